/*
 * Assembles the HTTP server from a configuration, an open database and a few replaceable services.
 * Shared objects are hung on the root Fastify instance first, where the route groups registered
 * later inherit them. Request guards, error answers and the access plugin follow, then the API
 * under /api, and last the static files, in a scope of their own that marks them public. The order
 * matters: an onRoute hook sees only routes registered after it.
 */
import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import { PUBLIC } from '@tovrana/contracts'
import type { Config } from './config'
import type { Db, Dialect } from './db'
import { ApiError } from './errors'
import { describeValidation } from './http/validation'
import { sendClientError, sendError, sendFrameworkError } from './http/errors'
import { refuseNonFinite, refuseNul } from './http/guards'
import { accessPlugin } from './http/auth'
import { loggedRequest, logRequests } from './http/logging'
import { compressAnswers } from './http/compression'
import { lazySchemaCompilers } from './http/lazySchemas'
import { securityHeaders } from './http/securityHeaders'
import { createSmsSender, type SmsSender } from './services/sms'
import { SYSTEM_PRINTER_NET, type PrinterNet } from './services/netprint'
import { HeavyCalls } from './services/heavyCalls'
import { loginRoutes } from './routes/login'
import { smsRoutes } from './routes/sms'
import { sysUserRoutes } from './routes/sysUser'
import { specialRoutes } from './routes/special'
import { configRoutes } from './routes/config'
import { fileAiRoutes } from './routes/fileAi'
import { printerRoutes } from './routes/printer'
import { jolimarkRoutes } from './routes/jolimark'
import { clientRoutes } from './routes/client'
import { boxInfoRoutes } from './routes/boxInfo'
import { boxPressRecordRoutes } from './routes/boxPressRecord'
import { pressingFrameRoutes } from './routes/pressingFrame'
import { boxInventoryRoutes } from './routes/boxInventory'
import { boxReturnRecordRoutes } from './routes/boxReturnRecord'
import { orderExportRoutes, orderInfoRoutes, orderSalesRoutes, orderShareRoutes } from './routes/orderInfo'
import { orderProceedsRoutes } from './routes/orderProceeds'
import { orderProductRoutes, productSalesRoutes } from './routes/orderProduct'
import { timeRoutes } from './routes/time'
import { productPriceRoutes } from './routes/productPrice'
import { deliveryNoteRoutes } from './routes/deliveryNote'
import { procurementRoutes } from './routes/procurement'
import { procurementGoodsRoutes } from './routes/procurementGoods'
import { orderProfitRoutes } from './routes/orderProfit'
import { orderProfitTimeRoutes } from './routes/orderProfitTime'
import { orderProfitTimeFeeRoutes } from './routes/orderProfitTimeFee'
import { supplierRoutes } from './routes/supplier'
import { supplierOrderRoutes } from './routes/supplierOrder'
import { supplierOrderProductRoutes } from './routes/supplierOrderProduct'
import { supplierOrderProceedsRoutes } from './routes/supplierOrderProceeds'
import { supplierShareRoutes } from './routes/supplierShare'
import { loginLogRoutes } from './routes/loginLog'
import { goodsTypeRoutes } from './routes/goodsType'
import { productAliasRoutes } from './routes/productAlias'
import { clientAliasRoutes } from './routes/clientAlias'
import { noticeRoutes } from './routes/notice'
import { agreementRoutes } from './routes/agreement'
import { moneyLogRoutes } from './routes/moneyLog'

declare module 'fastify' {
  // Types for the decorations made in buildApp; a member added here needs its decorate call there,
  // or it is undefined at run time though it compiles.
  interface FastifyInstance {
    config: Config
    db: Db
    dialect: Dialect
    sms: SmsSender
    printerNet: PrinterNet
    /** Turns for calls that read a long stretch of a company's history. */
    heavyCalls: HeavyCalls
    /** Every route as registered, for the checks that each one declares its access. */
    routeList: RouteOptions[]
  }
}

/**
 * The caller opens the database and passes it in. A service left out gets its default in buildApp:
 * the sender made by createSmsSender, and SYSTEM_PRINTER_NET.
 */
export interface AppDeps {
  config: Config
  db: Db
  dialect: Dialect
  sms?: SmsSender
  /** How network printers are reached (tests put printers on a simulated network). */
  printerNet?: PrinterNet
  /**
   * Left out, logging is off; true logs with the defaults, and an object is kept except for its
   * serializers, which buildApp replaces.
   */
  logger?: FastifyServerOptions['logger']
}

/** Heavy calls (spreadsheets, statistics) running at once, and admitted per company. */
const HEAVY_CALLS_RUNNING = 4
const HEAVY_CALLS_PER_COMPANY = 4

/** How requests are checked; verbose: an error carries its schema, so that a field's own title names it. */
export const AJV_OPTIONS = { customOptions: { coerceTypes: true, removeAdditional: false, useDefaults: true, allErrors: false, verbose: true } } as const

/** Builds the instance; never listens (main.ts does). */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  // The body limit is 2 × 1024 × 1024 = 2,097,152 bytes; Fastify refuses a longer body before a
  // handler sees it.
  const app = Fastify({
    logger: deps.logger ? { ...(typeof deps.logger === 'object' ? deps.logger : {}), serializers: { req: loggedRequest } } : false,
    // One line per request (see logRequests), not Fastify's two.
    disableRequestLogging: true,
    trustProxy: deps.config.trustProxy,
    bodyLimit: 2 * 1024 * 1024,
    ajv: AJV_OPTIONS,
    schemaController: { compilersFactory: lazySchemaCompilers() },
    // Fastify throws what this returns, so a failed schema reaches sendError as an ApiError with
    // status 400, like an error a handler throws itself.
    schemaErrorFormatter: (errors) => new ApiError(400, describeValidation(errors)),
    frameworkErrors: sendFrameworkError,
    clientErrorHandler: sendClientError,
  })
  // Decorated before any register call, so that plugins can read these while they load as well as
  // in their handlers.
  app.decorate('config', deps.config)
  app.decorate('db', deps.db)
  app.decorate('dialect', deps.dialect)
  app.decorate('sms', deps.sms ?? createSmsSender(deps.config, app.log))
  app.decorate('printerNet', deps.printerNet ?? SYSTEM_PRINTER_NET)
  app.decorate('heavyCalls', new HeavyCalls(HEAVY_CALLS_RUNNING, HEAVY_CALLS_PER_COMPANY))
  // The hook must be in place before the first route, or the list would miss it. It stores the
  // route object itself, so the access that the files' hook sets later on the same object shows up
  // in the list too.
  const routeList: RouteOptions[] = []
  app.decorate('routeList', routeList)
  app.addHook('onRoute', (route) => { routeList.push(route) })
  logRequests(app)
  // Runs once the body is parsed but before the schema check, so it sees values as they were sent.
  app.addHook('preValidation', refuseNul)
  // Runs after the schema check, because coerceTypes may only then have turned a string into a
  // number.
  app.addHook('preHandler', refuseNonFinite)

  app.setErrorHandler(sendError)
  // The query string is cut off the message: a GET of /api/none?id=1 is answered with "GET
  // /api/none". Requests for files that do not exist end up here as well.
  app.setNotFoundHandler((req, reply) => reply.status(404).send({ code: 404, msg: `接口不存在：${req.method} ${req.url.split('?')[0]}`, data: null }))

  await securityHeaders(app, deps.config)
  await app.register(accessPlugin)
  // Registered on the root, so these routes get neither the /api prefix nor the compression set up
  // in the scope below.
  await app.register(configRoutes)
  // A scope of its own: the prefix is put before the path of each route inside, and
  // compressAnswers is given this instance, not the root, before the first group is registered.
  await app.register(async (api) => {
    await compressAnswers(api)
    await api.register(loginRoutes)
    await api.register(smsRoutes)
    await api.register(sysUserRoutes)
    await api.register(specialRoutes)
    await api.register(fileAiRoutes)
    await api.register(printerRoutes)
    await api.register(jolimarkRoutes)
    await api.register(clientRoutes)
    await api.register(boxInfoRoutes)
    await api.register(boxPressRecordRoutes)
    await api.register(pressingFrameRoutes)
    await api.register(boxInventoryRoutes)
    await api.register(boxReturnRecordRoutes)
    await api.register(orderInfoRoutes)
    await api.register(orderExportRoutes)
    await api.register(orderProceedsRoutes)
    await api.register(moneyLogRoutes)
    await api.register(orderProductRoutes)
    await api.register(timeRoutes)
    await api.register(productPriceRoutes)
    await api.register(orderShareRoutes)
    await api.register(deliveryNoteRoutes)
    await api.register(supplierRoutes)
    await api.register(supplierOrderRoutes)
    await api.register(supplierOrderProductRoutes)
    await api.register(supplierOrderProceedsRoutes)
    await api.register(supplierShareRoutes)
    await api.register(loginLogRoutes)
    await api.register(goodsTypeRoutes)
    await api.register(productAliasRoutes)
    await api.register(clientAliasRoutes)
    await api.register(noticeRoutes)
    await api.register(agreementRoutes)
    await api.register(orderSalesRoutes)
    await api.register(productSalesRoutes)
    await api.register(procurementRoutes)
    await api.register(procurementGoodsRoutes)
    await api.register(orderProfitTimeRoutes)
    await api.register(orderProfitTimeFeeRoutes)
    await api.register(orderProfitRoutes)
  }, { prefix: '/api' })

  // Files are public; the access hook refuses any route that declares no access.
  await app.register(async (files) => {
    // Only routes of this scope pass through the hook, so the API's routes keep the access they
    // declare. It has to be added before registerFiles, and the spread keeps any other config the
    // route carries.
    files.addHook('onRoute', (route) => { route.config = { ...route.config, access: [PUBLIC] } })
    await registerFiles(files, deps.config)
  })
  return app
}

/**
 * Serves up to two folders, each only if it exists when the app is built; one created later is not
 * served until the next start. Both registrations turn decorateReply off, since two plugins adding
 * the same reply.sendFile would clash.
 */
async function registerFiles(app: FastifyInstance, config: Config) {
  // The app's own pictures are the default image host.
  const staticDir = path.resolve(import.meta.dirname, '../../app/static')
  if (fs.existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/static/', decorateReply: false, maxAge: '1d' })
  }
  // The prefix "/" makes a catch-all route. The router prefers the more specific path, so /api and
  // /static/ addresses that have a route of their own do not come here.
  if (fs.existsSync(config.appDistDir)) {
    // The build writes .br and .gz copies beside its text files; they go out as they are.
    await app.register(fastifyStatic, { root: config.appDistDir, prefix: '/', decorateReply: false, wildcard: true,
      preCompressed: true, cacheControl: false,
      // With cacheControl off the plugin writes no such header itself, and the choice is made here
      // by folder: assets/index.js below the build folder may be kept for a year (365 × 86,400 =
      // 31,536,000 seconds), while index.html is checked with the server on each use. path.sep
      // keeps the test right on Windows, and also keeps out a sibling such as assets-old.
      setHeaders(res, file) {
        // The same address answers in several encodings: caches must key on the one asked for.
        res.setHeader('vary', 'Accept-Encoding')
        // Hashed assets never change; the page itself must always be fresh.
        if (path.relative(config.appDistDir, file).startsWith(`assets${path.sep}`)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
        else res.setHeader('cache-control', 'no-cache')
      } })
  }
}

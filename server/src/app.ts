import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import { PUBLIC } from '@tovrana/contracts'
import type { Config } from './config'
import type { Db, Dialect } from './db'
import { ApiError } from './http/envelope'
import { describeValidation } from './http/validation'
import { accessPlugin } from './http/auth'
import { createSmsSender, type SmsSender } from './services/sms'
import { loginRoutes } from './routes/login'
import { smsRoutes } from './routes/sms'
import { sysUserRoutes } from './routes/sys_user'
import { specialRoutes } from './routes/special'
import { configRoutes } from './routes/config'
import { fileAiRoutes } from './routes/file_ai'
import { printerRoutes } from './routes/printer'
import { jolimarkRoutes } from './routes/jolimark'
import { clientRoutes } from './routes/client'
import { boxInfoRoutes } from './routes/boxInfo'
import { boxPressRecordRoutes } from './routes/boxPressRecord'
import { orderInfoRoutes } from './routes/order_info'
import { orderProductRoutes } from './routes/order_product'
import { timeRoutes } from './routes/time'
import { productPriceRoutes } from './routes/product_price'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Db
    dialect: Dialect
    sms: SmsSender
    /** Every route as registered, for the checks that each one declares its access. */
    routeList: RouteOptions[]
  }
}

export interface AppDeps {
  config: Config
  db: Db
  dialect: Dialect
  sms?: SmsSender
  logger?: FastifyServerOptions['logger']
}

/** Builds the instance; never listens (main.ts does). */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logger ?? false,
    trustProxy: deps.config.trustProxy,
    bodyLimit: 2 * 1024 * 1024,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, useDefaults: true, allErrors: false } },
    schemaErrorFormatter: (errors) => new ApiError(400, describeValidation(errors)),
  })
  app.decorate('config', deps.config)
  app.decorate('db', deps.db)
  app.decorate('dialect', deps.dialect)
  app.decorate('sms', deps.sms ?? createSmsSender(deps.config, app.log))
  const routeList: RouteOptions[] = []
  app.decorate('routeList', routeList)
  app.addHook('onRoute', (route) => { routeList.push(route) })

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      return reply.status(err.status).send({ code: err.code, msg: err.message, data: null })
    }
    if (err.validation) {
      return reply.status(400).send({ code: 400, msg: describeValidation(err.validation), data: null })
    }
    if (err.statusCode && err.statusCode < 500) {
      const msg = err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? '参数错误：不支持的内容类型'
        : err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ? '参数错误：请求内容为空'
        : err.statusCode === 413 ? '上传内容过大' : '参数错误：请求格式不正确'
      return reply.status(err.statusCode).send({ code: err.statusCode, msg, data: null })
    }
    req.log.error({ err }, 'request failed')
    return reply.status(500).send({ code: 500, msg: '服务器内部错误，请稍后再试', data: null })
  })
  app.setNotFoundHandler((req, reply) => reply.status(404).send({ code: 404, msg: `接口不存在：${req.method} ${req.url.split('?')[0]}`, data: null }))

  await app.register(accessPlugin)
  await app.register(configRoutes)
  await app.register(async (api) => {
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
    await api.register(orderInfoRoutes)
    await api.register(orderProductRoutes)
    await api.register(timeRoutes)
    await api.register(productPriceRoutes)
  }, { prefix: '/api' })

  // Files are public; the access hook refuses any route that declares no access.
  await app.register(async (files) => {
    files.addHook('onRoute', (route) => { route.config = { ...route.config, access: [PUBLIC] } })
    await registerFiles(files, deps.config)
  })
  return app
}

async function registerFiles(app: FastifyInstance, config: Config) {
  // The app's own pictures are the default image host.
  const staticDir = path.resolve(import.meta.dirname, '../../app/static')
  if (fs.existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/static/', decorateReply: false, maxAge: '1d' })
  }
  if (fs.existsSync(config.appDistDir)) {
    await app.register(fastifyStatic, { root: config.appDistDir, prefix: '/', decorateReply: false, wildcard: true,
      setHeaders(res, file) {
        // Hashed assets never change; the page itself must always be fresh.
        if (file.includes(`${path.sep}assets${path.sep}`)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
        else res.setHeader('cache-control', 'no-cache')
      } })
  }
}

/*
 * Checks what the server does at start and what it leaves until a request comes. One part runs a
 * separate Node process, which starts and closes an app and prints the modules it loaded and the
 * stack traces it formatted. The other part works in this process: it shows that schemas compile
 * on first use, compiles the schemas of all routes itself so a broken one is still found, and
 * sends requests to see that checking and coercion work.
 */
import { describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import type { RouteOptions } from 'fastify'
import { Type } from '@sinclair/typebox'
import { PUBLIC } from '@tovrana/contracts'
import AjvCompiler from '@fastify/ajv-compiler'
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler'
import { AJV_OPTIONS, buildApp } from '../src/app'
import { useTestServer } from './helpers'

const server = path.resolve(import.meta.dirname, '..')

/**
 * What the child process prints as JSON and startFresh parses. The field names must match those in
 * the script.
 */
interface Start {
  /** Files of packages loaded. */
  loaded: string[]
  /** The first frames of every stack trace formatted. */
  stacks: string[]
}

/** A fresh process that imports the app's code and makes a SQLite app ready, as main.ts does. */
function startFresh(): Start {
  // Turns a source path into a quoted string literal, so backslashes or quotes in it cannot break
  // the script.
  const src = (f: string) => JSON.stringify(path.join(server, 'src', f))
  // The app is loaded with dynamic imports because static ones would run before the stack trace
  // hook is in place. The loaded list comes from the require cache, which holds CommonJS modules,
  // so a library imported as a native ES module would not show up in it.
  const script = `
    import { createRequire } from 'node:module'
    const stacks = []
    // Set first: each formatting of a stack trace makes Node read a compiled server's whole source map.
    Error.prepareStackTrace = (err, frames) => { stacks.push(frames.slice(0, 3).join(' < ')); return String(err) }
    const { loadConfig } = await import(${src('config.ts')})
    const { openDatabase } = await import(${src('db/index.ts')})
    const { buildApp } = await import(${src('app.ts')})
    const config = loadConfig({ sqliteFile: ':memory:', databaseUrl: null, shareSecret: 'x' })
    const opened = await openDatabase(config)
    const app = await buildApp({ config, db: opened.db, dialect: opened.dialect, logger: { level: 'warn' } })
    await app.ready()
    await app.close()
    await opened.close()
    console.log(JSON.stringify({ loaded: Object.keys(createRequire(import.meta.url).cache), stacks }))`
  // A new process is needed because this one has already loaded modules for the tests. A script
  // that exits with an error makes this call throw, which fails the whole group.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: server, encoding: 'utf8' })
  // Only the last line is the result; anything logged before it is ignored.
  return JSON.parse(out.trim().split('\n').at(-1)!) as Start
}

describe('a SQLite server at start', () => {
  // Runs once while the tests are collected, and the tests below share its result.
  const start = startFresh()

  it.each([
    ['the drawing library of delivery notes', '/node_modules/@napi-rs/canvas/'],
    ['the spreadsheet library of exports', '/node_modules/exceljs/'],
    ['the PostgreSQL client', '/node_modules/pg/'],
  ])('has not loaded %s', (_, where) => {
    // Comparing the filtered list with an empty one makes a failure print the files that were
    // loaded.
    expect(start.loaded.filter((file) => file.includes(where))).toEqual([])
  })

  it('has formatted no stack trace to name a plugin', () => {
    // fastify-plugin names an unnamed plugin from a stack trace. Only its frames are looked for: the
    // tests' TypeScript loader and a loaded machine may format others of their own.
    expect(start.stacks.filter((frames) => frames.includes('/node_modules/fastify-plugin/'))).toEqual([])
  })
})

describe('an app made ready', () => {
  const s = useTestServer('sqlite')
  /** A route of the test's own on a fresh app, so that nothing has compiled its schemas yet. */
  async function appWith(route: Omit<RouteOptions, 'method' | 'config'>) {
    const app = await buildApp({ config: s.config, db: s.opened.db, dialect: 'sqlite', sms: { outboxFile: null, async send() {} } })
    app.route({ method: 'POST', config: { access: [PUBLIC] }, ...route })
    return app
  }

  it('compiles a route\'s request check and answer writer on its first request, not at start', async () => {
    const app = await appWith({
      url: '/api/broken-schemas',
      // Neither compiles: a type that does not exist, a reference to nothing.
      schema: { querystring: { type: 'object', properties: { n: { type: 'no-such-type' } } }, response: { 200: { $ref: 'nowhere#' } } },
      // Would answer with 200, so the 500 below can only come from the schemas.
      handler: async () => ({}),
    })
    try {
      await app.ready()
      // Another route answers normally while the broken one is still uncompiled.
      expect((await app.inject({ method: 'GET', url: '/config.json' })).statusCode).toBe(200)
      // The first request to the broken route triggers the compiling, and the failure stays within
      // that answer.
      expect((await app.inject({ method: 'POST', url: '/api/broken-schemas' })).statusCode).toBe(500)
    } finally {
      await app.close()
    }
  })

  // Since compiling waits for a first request, a bad schema would otherwise show up only in use.
  // This test compiles them all in one go.
  it('has request checks and answer writers that all compile, as a start used to prove', () => {
    const validators = AjvCompiler()({}, AJV_OPTIONS)
    const serializers = SerializerSelector()({}, {})
    const failed: string[] = []
    for (const route of s.app.routeList) {
      // Separates the answers, keyed by status, from the request parts, keyed by names such as
      // body or querystring, because different compilers handle them.
      const { response, ...request } = (route.schema ?? {}) as Record<string, Record<string, unknown>>
      const where = `${String(route.method)} ${route.url}`
      // Each part is a label with a function that compiles it later, so the loop can catch errors
      // one by one.
      const parts: [string, () => unknown][] = [
        ...Object.entries(request).map(([httpPart, schema]): [string, () => unknown] => [httpPart, () => validators({ schema, method: String(route.method), url: route.url, httpPart })]),
        ...Object.entries(response ?? {}).map(([httpStatus, schema]): [string, () => unknown] => [httpStatus, () => serializers({ schema, method: String(route.method), url: route.url, httpStatus })]),
      ]
      for (const [part, compile] of parts) {
        // Collects errors instead of stopping, so one run names all the broken parts, each as
        // method, address, part and message.
        try { compile() } catch (err) { failed.push(`${where} ${part}: ${(err as Error).message}`) }
      }
    }
    // Guards against an empty route list, with which nothing would be compiled and the test would
    // pass.
    expect(s.app.routeList.map((r) => r.url)).toContain('/api/login')
    expect(failed).toEqual([])
  })

  it.each([
    ['coerces and fills in the query', { querystring: Type.Object({ n: Type.Integer(), d: Type.String({ default: '默认' }) }) }, '?n=7', undefined, { query: { n: 7, d: '默认' } }],
    ['coerces a body that is one value', { body: Type.Integer() }, '', '"8"', { body: 8 }],
    ['refuses a query field of the wrong type', { querystring: Type.Object({ n: Type.Integer({ title: '数量' }) }) }, '?n=x', undefined, { code: 400, msg: expect.stringContaining('数量') }],
  ])('checks a request as before: %s', async (_, schema, query, payload, expected) => {
    // The handler sends back what it received, so the answer shows the values after coercion: ?n=7
    // arrives as the number 7 with d filled in, and the JSON text "8" as the number 8.
    const app = await appWith({ url: '/api/checked', schema, handler: async (req) => ({ query: req.query, body: req.body }) })
    try {
      // The content type is sent only with a payload, so the query cases go out as requests
      // without a body.
      const res = await app.inject({ method: 'POST', url: `/api/checked${query}`, payload, headers: payload ? { 'content-type': 'application/json' } : {} })
      expect(res.json()).toMatchObject(expected)
    } finally {
      await app.close()
    }
  })
})

/*
 * Starts a whole server inside the test process and holds the steps that several test files share.
 * `startTestServer` builds the config, the database and the app in that order, and requests then
 * reach the app through Fastify's inject, with no port opened. Texts are kept in an array, from
 * which `lastCode` reads the code that `registerCompany` needs to register. `useTestServer` ties
 * one server to the hooks of a describe block, so its fields exist only after `beforeAll` has run.
 * The helpers for accounts and orders work on such a server through its API, except that
 * `addAccount` creates its account in the database.
 */
import pg from 'pg'
import { randomBytes } from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { loadConfig, type Config } from '../src/config'
import { openDatabase, type Dialect, type OpenedDb } from '../src/db'
import { buildApp, type AppDeps } from '../src/app'
import type { SmsSender } from '../src/services/sms'
import { createAccount } from '../src/domain/accounts'

/** Server tests run on SQLite always, and on PostgreSQL when TEST_DATABASE_URL names a server. */
export const DIALECTS: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

export interface TestServer {
  app: FastifyInstance
  opened: OpenedDb
  config: Config
  sms: { phone: string; text: string }[]
  /** The last code texted to a number. */
  lastCode(phone: string): string
  call(method: InjectOptions['method'], url: string, body?: unknown, token?: string | null): Promise<{ status: number; body: any }>
}

export async function createPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL!
  // The random part is ten hex digits, so test files running side by side on one server get
  // databases of their own. The name holds just lowercase letters, digits and underscores, so it
  // can stand unquoted in the SQL, where a bound parameter is not allowed.
  const name = `tovrana_t_${randomBytes(5).toString('hex')}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query(`create database ${name}`)
  await client.end()
  const u = new URL(admin)
  // Replacing the path alone keeps the user, password, host and options of the admin URL.
  u.pathname = `/${name}`
  const url = u.toString()
  return {
    url,
    async drop() {
      // Connects through the admin URL again, because PostgreSQL refuses to drop the database a
      // session is connected to.
      const c = new pg.Client({ connectionString: admin })
      await c.connect()
      // Without `force` the drop fails while any other session is still connected.
      await c.query(`drop database if exists ${name} with (force)`)
      await c.end()
    },
  }
}

export async function startTestServer(dialect: Dialect, overrides: Partial<Config> = {}, deps: Pick<AppDeps, 'printerNet' | 'logger'> = {}): Promise<TestServer & { close(): Promise<void> }> {
  let dropPg: (() => Promise<void>) | null = null
  let databaseUrl: string | null = null
  if (dialect === 'postgres') {
    const created = await createPgDatabase()
    databaseUrl = created.url
    dropPg = created.drop
  }
  // `overrides` is spread last, so a test can replace each value set here. An in-memory SQLite
  // database starts empty and leaves no file to remove.
  const config = loadConfig({
    dataDir: path.join(os.tmpdir(), `tovrana-test-${randomBytes(4).toString('hex')}`),
    databaseUrl,
    sqliteFile: dialect === 'sqlite' ? ':memory:' : null,
    shareSecret: 'test-secret',
    adminUsername: '13800000000',
    ...overrides,
  })
  // Dropping the database ends the pool's last connections while they close: expected here.
  const opened = await openDatabase(config, { onIdleError: () => {} })
  const sent: { phone: string; text: string }[] = []
  const sms: SmsSender = { outboxFile: null, async send(phone, text) { sent.push({ phone, text }) } }
  const app = await buildApp({ ...deps, config, db: opened.db, dialect, sms })
  await app.ready()
  return {
    app, opened, config, sms: sent,
    lastCode(phone) {
      // `reverse` works in place, so it gets a copy: `sent` must stay in sending order for the
      // tests that read `sms`. The search then meets the newest text to the number first.
      const m = [...sent].reverse().find((s) => s.phone === phone)?.text.match(/(\d{6})/)
      if (!m) throw new Error(`no code sent to ${phone}`)
      return m[1]
    },
    async call(method, url, body, token) {
      // The token is sent bare, without a scheme such as Bearer. With a null or missing token the
      // header is left out, which makes the request anonymous.
      const res = await app.inject({ method, url, payload: body as any, headers: token ? { authorization: token } : {} })
      let parsed: any = null
      try { parsed = res.json() } catch { parsed = res.body }
      return { status: res.statusCode, body: parsed }
    },
    async close() {
      // The order matters: the app stops before its database connections close, and the PostgreSQL
      // database is dropped last.
      await app.close()
      await opened.close()
      if (dropPg) await dropPg()
    },
  }
}

/** One server per describe block. */
export function useTestServer(dialect: Dialect, overrides: Partial<Config> = {}, deps: Pick<AppDeps, 'printerNet' | 'logger'> = {}) {
  // Returned empty and filled in place later, so a describe body may keep the reference but must
  // not read `opened` or `app` from it outside a test or hook.
  const holder = {} as TestServer & { close(): Promise<void> }
  beforeAll(async () => { Object.assign(holder, await startTestServer(dialect, overrides, deps)) })
  // When startup failed, the holder is still empty and there is nothing to close.
  afterAll(async () => { await holder.close?.() })
  return holder
}

let phoneSeq = 0
/** A fresh valid mobile number per call. */
export function newPhone(): string {
  phoneSeq += 1
  // Eleven digits: 139, three from the process id, five from the counter. Process 41207 gives
  // 13920700003 on its third call.
  return `139${String(process.pid % 1000).padStart(3, '0')}${String(phoneSeq).padStart(5, '0')}`
}

/** Registers a company through the API and logs in; returns the main account's token. */
export async function registerCompany(s: TestServer, companyName = '鲜果批发', password = 'secret-1'): Promise<{ phone: string; password: string; token: string; userId: number }> {
  // The address below is computed from `phoneSeq`, so no await may come between: another call
  // could raise the counter first. At 258 the address is 10.0.1.2.
  const phone = newPhone()
  // Each company asks for its code from a phone of its own: sends are limited per address.
  await s.app.inject({ method: 'POST', url: '/api/sms/send-code', payload: { phoneNumber: phone, purpose: 'LOGIN' }, remoteAddress: `10.${phoneSeq >> 16 & 255}.${phoneSeq >> 8 & 255}.${phoneSeq & 255}` })
  const reg = await s.call('POST', '/api/sms/register', { companyName, phoneNumber: phone, password, code: s.lastCode(phone) })
  if (reg.body.code !== 200) throw new Error(`register failed: ${JSON.stringify(reg.body)}`)
  const login = await s.call('POST', '/api/login', { username: phone, password })
  const token = login.body.data as string
  const info = await s.call('GET', '/api/login_user_info', undefined, token)
  // The tests also use `userId` as the company's id, for instance as `company_id` in their
  // queries.
  return { phone, password, token, userId: info.body.data.userId }
}

/** Adds a sub-account or customer account directly, as the CLI does. */
export async function addAccount(s: TestServer, companyId: number, fields: { userType: 'SUB_ACCOUNT' | 'CUSTOMER_ACCOUNT'; password?: string; clientId?: number; clientName?: string; nikeName?: string }): Promise<{ phone: string; password: string; token: string; id: number }> {
  const phone = newPhone()
  const password = fields.password ?? 'staff-pass'
  // `fields` is spread first, so that the defaults for password and name win over an undefined
  // value in it.
  const id = await createAccount(s.opened.db, { ...fields, username: phone, password, companyId, nikeName: fields.nikeName ?? '员工' })
  const login = await s.call('POST', '/api/login', { username: phone, password })
  return { phone, password, token: login.body.data, id }
}

export type ApiRow = [name: string, quantity: string, unit: string, price: string]

/** An order saved, sorted, priced and submitted through the API, as the app does it. */
export async function submitThroughApi(s: TestServer, token: string, clientId: number, orderTime: number, rows: ApiRow[]): Promise<number> {
  const saved = await s.call('POST', '/api/order_info/save', {
    orderTime, clientId, orderProductList: rows.map(([name, quantity, unit]) => ({ name, quantity, unit })),
  }, token)
  expect(saved.body.code).toBe(200)
  const order = saved.body.data
  const products = order.orderProductList as { id: number }[]
  // Products are matched to `rows` by position, which relies on the save answering them in the
  // order they were sent. The sorted quantity equals the ordered one.
  await s.call('PUT', '/api/order_product/sorting', products.map((p, i) => ({ orderId: order.id, productId: p.id, realQuantity: rows[i][1] })), token)
  await s.call('PUT', '/api/order_product/updateUnitPrice', products.map((p, i) => ({ id: p.id, unitPrice: rows[i][3] })), token)
  const submitted = await s.call('POST', '/api/order_info/submit', { id: order.id }, token)
  expect(submitted.body.code).toBe(200)
  return order.id as number
}

import { afterAll, describe, expect, it } from 'vitest'
import { execFile, execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { sql } from 'kysely'
import { DIALECTS, registerCompany, useTestServer, type TestServer } from './helpers'
import { retryAborted } from '../src/db/retry'
import { DISK_FULL, isDiskFull } from '../src/http/errors'

const run = promisify(execFile)
const ROOT = path.resolve(import.meta.dirname, '../..')

const DAY = Date.UTC(2026, 11, 23, 4)
const NAMES = ['土豆', '白菜', '青椒', '西红柿', '黄瓜', '茄子', '胡萝卜', '洋葱', '大蒜', '生姜', '芹菜', '菠菜']

describe('a transaction the database aborted', () => {
  const aborted = (code: string) => Object.assign(new Error('aborted'), { code })
  it.each([
    { what: 'a deadlock', code: '40P01', tries: 2 },
    { what: 'a serialisation failure', code: '40001', tries: 2 },
    { what: 'a unique violation', code: '23505', tries: 1 },
    { what: 'a full disk', code: 'SQLITE_FULL', tries: 1 },
  ])('after $what is tried $tries time(s)', async ({ code, tries }) => {
    let n = 0
    const run = retryAborted(async () => {
      n += 1
      if (n === 1) throw aborted(code)
      return 'done'
    })
    if (tries === 1) await expect(run).rejects.toMatchObject({ code })
    else await expect(run).resolves.toBe('done')
    expect(n).toBe(tries)
  })

  it('gives up after a few tries', async () => {
    let n = 0
    await expect(retryAborted(async () => { n += 1; throw aborted('40P01') })).rejects.toMatchObject({ code: '40P01' })
    expect(n).toBeGreaterThan(1)
  })
})

for (const dialect of DIALECTS) describe(`faults on ${dialect}`, () => {
  const s: TestServer = useTestServer(dialect)
  const call = async (method: 'POST' | 'PUT' | 'GET', url: string, body: unknown, token: string, headers: Record<string, string> = {}) => {
    const res = await s.app.inject({ method, url: `/api${url}`, payload: body as never, headers: { authorization: token, ...headers } })
    return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: any } }
  }

  it('tries a transaction of the server\'s database again when the database aborted it as a deadlock', async () => {
    let tries = 0
    const made = await s.opened.db.transaction().execute(async (tx) => {
      tries += 1
      await tx.insertInto('goods_type').values({ company_id: 1, type_name: `重试${tries}`, create_time: DAY }).execute()
      if (tries === 1) throw Object.assign(new Error('deadlock detected'), { code: '40P01' })
      return tries
    })
    expect(made).toBe(2)
    const rows = await s.opened.db.selectFrom('goods_type').select('type_name').where('type_name', 'like', '重试%').execute()
    expect(rows.map((r) => r.type_name)).toEqual(['重试2'])
  })

  it('prices the same products from many orders at once, in opposite orders, without a failure', async () => {
    const c = await registerCompany(s)
    const client = (await call('POST', '/client/save', { name: '张记饭店', phone: '13900000011' }, c.token)).body.data.id
    const orders: { id: number; name: string }[][] = []
    for (let i = 0; i < 12; i++) {
      const saved = await call('POST', '/order_info/save', {
        orderTime: DAY, clientId: client, clientName: '', type: 'ORDINARY',
        orderProductList: NAMES.map((name) => ({ name, quantity: '2', unit: '斤', dispensing: '' })),
      }, c.token)
      orders.push(saved.body.data.orderProductList)
    }
    const rounds = await Promise.all(orders.map((rows, i) => {
      // Every other order names the products backwards: two price-list upserts meet in a circle.
      const list = (i % 2 ? [...rows].reverse() : rows).map((r, j) => ({ id: r.id, unitPrice: String(1 + i + j / 100) }))
      return Promise.all([1, 2].map(() => call('PUT', '/order_product/updateUnitPrice', list, c.token)))
    }))
    const failed = rounds.flat().filter((r) => r.body.code !== 200)
    expect(failed).toEqual([])
    const prices = await call('GET', '/order_product/proPriceList', undefined, c.token)
    expect(prices.body.data.map((p: { name: string }) => p.name).sort()).toEqual([...NAMES].sort())
  })

  it('lists products new to the price list in the order they were priced, whatever order their locks take', async () => {
    const c = await registerCompany(s)
    const client = (await call('POST', '/client/save', { name: '张记饭店', phone: '13900000011' }, c.token)).body.data.id
    const names = ['土豆', '白菜', '青椒', 'AB果', '西红柿']
    const saved = await call('POST', '/order_info/save', {
      orderTime: DAY, clientId: client, clientName: '', type: 'ORDINARY',
      orderProductList: names.map((name) => ({ name, quantity: '2', unit: '斤', dispensing: '' })),
    }, c.token)
    const rows = saved.body.data.orderProductList as { id: number }[]
    expect((await call('PUT', '/order_product/updateUnitPrice', rows.map((r) => ({ id: r.id, unitPrice: '3' })), c.token)).body.code).toBe(200)
    const prices = await call('GET', '/order_product/proPriceList', undefined, c.token)
    expect(prices.body.data.map((p: { name: string }) => p.name)).toEqual(names)
  })
})

describe('a full disk', () => {
  it.each([
    { code: 'SQLITE_FULL', full: true },
    { code: '53100', full: true },
    { code: 'SQLITE_BUSY', full: false },
    { code: '23505', full: false },
  ])('$code is a full disk: $full', ({ code, full }) => {
    expect(isDiskFull(Object.assign(new Error('x'), { code }))).toBe(full)
  })

  const logged: string[] = []
  const s: TestServer = useTestServer('sqlite', {}, { logger: { level: 'error', stream: { write: (line: string) => { logged.push(line) } } } })

  it('refuses saves with 503 and says so, logs it once, and keeps reads working', async () => {
    const c = await registerCompany(s)
    const client = (await s.call('POST', '/api/client/save', { name: '张记饭店', phone: '13900000011' }, c.token)).body.data.id
    const order = (n: number) => ({ orderTime: DAY, clientId: client, clientName: '', type: 'ORDINARY',
      orderProductList: NAMES.map((name) => ({ name, quantity: String(n), unit: '斤', dispensing: '' })) })
    expect((await s.call('POST', '/api/order_info/save', order(1), c.token)).body.code).toBe(200)
    // No page beyond the ones in use: the next write that needs one meets SQLITE_FULL, as on a full disk.
    await sql`vacuum`.execute(s.opened.db)
    const pages = await sql<{ page_count: number }>`pragma page_count`.execute(s.opened.db)
    await sql.raw(`pragma max_page_count = ${pages.rows[0].page_count}`).execute(s.opened.db)
    let saved = 1
    try {
      // Saves go on while the pages in use have room; the first one that needs a page is refused.
      let answer = await s.call('POST', '/api/order_info/save', order(2), c.token)
      for (; answer.status === 200 && saved < 500; saved++) answer = await s.call('POST', '/api/order_info/save', order(2), c.token)
      const again = [answer, await s.call('POST', '/api/order_info/save', order(3), c.token), await s.call('POST', '/api/order_info/save', order(4), c.token)]
      expect(again.map((a) => [a.status, a.body.code, a.body.msg])).toEqual(Array(3).fill([503, 503, DISK_FULL]))
      const page = await s.call('GET', '/api/order_info/page?size=10&current=1', undefined, c.token)
      expect(page.body.data.total).toBe(saved)
      expect(logged.filter((l) => l.includes('out of disk space'))).toHaveLength(1)
    } finally {
      await sql.raw('pragma max_page_count = 1073741823').execute(s.opened.db)
    }
    expect((await s.call('POST', '/api/order_info/save', order(5), c.token)).body.code).toBe(200)
    const rows = await s.opened.db.selectFrom('order_product').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(rows.n)).toBe((saved + 1) * NAMES.length)
  })
})

/** Folders the server cannot write, made in a way that holds for the user running the tests. */
function unwritableFolders(): { what: string; dir: string }[] {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrana-unwritable-'))
  const cases: { what: string; dir: string }[] = []
  const blocker = path.join(base, 'file')
  fs.writeFileSync(blocker, '')
  cases.push({ what: 'a file stands where the folder should be', dir: path.join(blocker, 'data') })
  const ro = path.join(base, 'ro')
  fs.mkdirSync(ro)
  if (process.getuid?.() === 0) {
    // Root writes through permission bits; a read-only mount stops it (where mounting is allowed).
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=1m', 'tmpfs', ro], { stdio: 'ignore' })
      cases.push({ what: 'its file system is read-only', dir: ro })
    } catch { /* no mount here: the other case still runs */ }
  } else {
    fs.chmodSync(ro, 0o500)
    cases.push({ what: 'permission denied', dir: ro })
  }
  afterAll(() => {
    if (process.getuid?.() === 0) try { execFileSync('umount', [ro], { stdio: 'ignore' }) } catch { /* not mounted */ }
    fs.chmodSync(ro, 0o700)
    fs.rmSync(base, { recursive: true, force: true })
  })
  return cases
}

describe('starting on a data folder that cannot be written', () => {
  it.each(unwritableFolders())('names the folder and what to do when $what', async ({ what, dir }) => {
    const env = { ...process.env, TOVRANA_DATA_DIR: dir, DATABASE_URL: '', TOVRANA_SHARE_SECRET: '', PORT: '0' }
    const failed = await run(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: ROOT, env }).then(() => null, (err: { code: number; stderr: string }) => err)
    expect(failed?.code).toBe(1)
    expect(failed?.stderr.trim()).toBe(`Tovrana cannot write its data folder ${dir} (${what}).\n` +
      'Make that folder writable for the user that runs the server, or point TOVRANA_DATA_DIR at a folder it can write, then start again.')
  })
})

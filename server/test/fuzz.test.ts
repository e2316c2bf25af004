/*
 * Calls every route in ENDPOINTS with malformed input and checks the shape of each refusal. Valid
 * sample requests are varied one field at a time and sent through Fastify's inject, and fault()
 * judges each answer; tables add fixed addresses, exact messages and raw bytes on a real socket. A
 * separate check reads only the schemas. Tests of one dialect share a server and its seeded
 * database, and the walk ends by logging out, so later tests that need a session open their own.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import net from 'node:net'
import type { InjectOptions } from 'fastify'
import { ENDPOINTS, login, type EndpointDef } from '@tovrana/contracts'
import { DIALECTS, useTestServer, type TestServer } from './helpers'
import { createSession } from '../src/domain/sessions'
import { sample, sampleCall } from './sample'
import { SEED_CLIENT, SEED_COMPANY, SEED_ID, SEEDS } from './seeds'

// Every declared route called with malformed values drawn from a fixed seed: whatever a client
// sends, the answer is an envelope with a 4xx code, never a 5xx or a page outside the envelope.

const SEED = 0x7a3c91

/** A small seeded generator (mulberry32), so that a failure repeats exactly. */
function random(seed: number) {
  // The state is held as an unsigned 32-bit integer, here and after each step. Without that wrap
  // it would in time outgrow the integers a double holds exactly, and the sequence would change.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // next() divides a 32-bit value by 2^32, so it stays below 1 and the index never reaches
  // xs.length: a list of 25 gives 0 to 24. An empty list would give undefined.
  return { next, pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)] }
}

// Numbers JSON can carry but JavaScript cannot: written into the body text as they stand.
const RAW = (text: string) => `\u0001raw:${text}\u0001`
const rawJson = (value: unknown) => (JSON.stringify(value) ?? 'null').replace(/"\\u0001raw:([^\\]*)\\u0001"/g, '$1')

/** Values for JSON fields. */
const JSON_VALUES: readonly unknown[] = [
  '', ' ', '\u0000', 'a\u0000b', '土豆\u0000', '1e400', '1e19', '-1', '0', '2147483648', '9007199254740993', '-0', '0x7f000001',
  'NaN', 'Infinity', '1.5', '1,5', '%ff', '\ud800', 'x'.repeat(5000), '土'.repeat(3000), "' OR '1'='1", '../../etc/passwd', '\u001b@\u001dV\u0000',
  1e19, -1, 0, -0, 1.5, 0.001, 2147483648, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2,
  RAW('1e400'), RAW('-1e400'), RAW('1e-400'), RAW('123456789012345678901234567890'),
  null, true, false, [], [null], ['x'], [1e19], {}, { a: 1 }, { toString: 'x' }, { __proto__: { admin: true } },
]

/** Values for path segments and query values, as they travel in the address (not encoded). */
const URL_VALUES: readonly string[] = [
  '', '%ff', '%00', 'a%00b', '%C0%AF', '1e400', '1e19', '-1', '0', '1.5', '2147483648', '99999999999999999999999', 'NaN', 'Infinity',
  'abc', '%2e%2e', '..', '%27%20OR%201%3D1', '0x10', '+1', '%20', 'x'.repeat(3000), '%E5%9C%9F', '[]', '%5B%5D',
]

/**
 * These are sent exactly as written, without rawJson, so they can hold what no JavaScript value
 * would serialize to: cut-off JSON, an empty body, 20000 nested lists, or a content type that
 * doesn't match the body.
 */
const RAW_BODIES: readonly [contentType: string, body: string][] = [
  ['application/json', '{'], ['application/json', '{"a":'], ['application/json', 'null'], ['application/json', '[]'],
  ['application/json', '"x"'], ['application/json', '1e400'], ['application/json', ''], ['application/json', '\u0000'],
  ['application/json', '{"__proto__":{"x":1}}'], ['application/json', '{"constructor":{"prototype":{"x":1}}}'],
  ['application/json', '['.repeat(20000) + ']'.repeat(20000)], ['application/json', '\ufeff{}'],
  ['application/json; charset=utf-16', '{}'], ['text/plain', 'x'], ['application/x-www-form-urlencoded', 'a=1'],
  ['multipart/form-data', 'x'], ['multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\nx'],
]

/** Multipart bodies: a missing boundary, a body cut off, broken headers. */
function multipartCases(rng: ReturnType<typeof random>): { contentType: string; payload: Buffer }[] {
  // Twelve bytes only: a payload for the file part, but not a complete image.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
  // Builds one part, ending in a line break so that the next delimiter starts on its own line. The
  // closing --B-- is left to the caller, which lets a case omit it. A null filename makes a plain
  // field instead of a file.
  const part = (name: string, filename: string | null, type: string, data: Buffer | string) => Buffer.concat([
    Buffer.from(`--B\r\nContent-Disposition: form-data; name="${name}"${filename === null ? '' : `; filename="${filename}"`}\r\nContent-Type: ${type}\r\n\r\n`),
    Buffer.from(data), Buffer.from('\r\n'),
  ])
  const whole = Buffer.concat([part('file', 'a.png', 'image/png', png), Buffer.from('--B--\r\n')])
  // Two cases cut the valid body. The first 30 bytes are the 5 of the delimiter line and 25 of the
  // header, ending at "Content-Disposition: form". Dropping the last 8 removes the 7 bytes of the
  // closing delimiter and one byte of the line break before it, so the body never ends properly.
  const cases = [
    { contentType: 'multipart/form-data', payload: whole },
    { contentType: 'multipart/form-data; boundary=', payload: whole },
    { contentType: 'multipart/form-data; boundary=B', payload: Buffer.alloc(0) },
    { contentType: 'multipart/form-data; boundary=B', payload: whole.subarray(0, 30) },
    { contentType: 'multipart/form-data; boundary=B', payload: whole.subarray(0, whole.length - 8) },
    { contentType: 'multipart/form-data; boundary=B', payload: Buffer.from('--B\r\nContent-Disposition: form-data\r\n\r\nx\r\n--B--\r\n') },
    { contentType: 'multipart/form-data; boundary=B', payload: Buffer.from('--B\r\nbroken header\r\n\r\nx\r\n--B--\r\n') },
    { contentType: 'multipart/form-data; boundary=B', payload: Buffer.concat([part('file', 'a\u0000.png', 'image/png', png), Buffer.from('--B--\r\n')]) },
    { contentType: 'multipart/form-data; boundary=B', payload: Buffer.concat([part('file', 'a.png', '', png), Buffer.from('--B--\r\n')]) },
    { contentType: 'multipart/form-data; boundary=B', payload: Buffer.concat([...Array.from({ length: 30 }, (_, i) => part(`f${i}`, null, 'text/plain', 'x')), Buffer.from('--B--\r\n')]) },
    { contentType: 'multipart/form-data; boundary=B', payload: Buffer.concat([part('file', 'a.png', 'image/png', png), part('file', 'b.png', 'image/png', png), Buffer.from('--B--\r\n')]) },
  ]
  // And a few bodies of random bytes after a valid start.
  for (let i = 0; i < 4; i++) {
    const noise = Buffer.from(Array.from({ length: 64 }, () => Math.floor(rng.next() * 256)))
    // The cuts at 40, 50 and 60 bytes fall inside the Content-Disposition line, the one at 70 two
    // letters into Content-Type. The noise therefore lands in the part's headers, not in its file
    // data.
    cases.push({ contentType: 'multipart/form-data; boundary=B', payload: Buffer.concat([whole.subarray(0, 40 + i * 10), noise]) })
  }
  return cases
}

/** The paths to every leaf of a value (objects and arrays walked into), the value itself first. */
function leaves(value: unknown, at: (string | number)[] = []): (string | number)[][] {
  // Containers are listed as well as their contents, so a whole list or object gets replaced too.
  // For {a: [1]} the result is [], ['a'] and ['a', 0].
  const out: (string | number)[][] = [at]
  if (Array.isArray(value)) value.forEach((v, i) => out.push(...leaves(v, [...at, i])))
  else if (value && typeof value === 'object') for (const [k, v] of Object.entries(value)) out.push(...leaves(v, [...at, k]))
  return out
}

/**
 * Copies only the containers along the path and shares the rest, so the sample body stays valid
 * for the next call. setAt({a: [1, 2]}, ['a', 1], 9) gives {a: [1, 9]}; an empty path replaces the
 * whole value.
 */
function setAt(value: unknown, at: (string | number)[], next: unknown): unknown {
  if (at.length === 0) return next
  const copy = (Array.isArray(value) ? [...value] : { ...(value as object) }) as Record<string | number, unknown>
  copy[at[0]] = setAt(copy[at[0]], at.slice(1), next)
  return copy
}

/**
 * The label goes into the fault message, since the options can hold bodies far too long to print.
 */
interface Call { label: string; options: InjectOptions }

/** Malformed calls of one endpoint: each field in turn, then the transport. */
function malformedCalls(ep: EndpointDef, rng: ReturnType<typeof random>, headers: Record<string, string>): Call[] {
  // base.url serves the calls where only a header or the raw body is malformed. It is used as it
  // stands, while paths built by address() still need the prefix.
  const base = sampleCall(ep, SEED_ID)
  const prefix = ep.bare ? '' : '/api'
  const calls: Call[] = []
  const json = (label: string, path: string, body: unknown) => calls.push({
    label, options: { method: ep.method, url: prefix + path, headers: { ...headers, 'content-type': 'application/json' }, payload: rawJson(body) },
  })
  // Nothing is encoded here: a malformed value must travel as written, so the valid ones have to
  // arrive encoded already. '/x/:id' with id '%ff' becomes '/x/%ff'. A null query adds no question
  // mark, an empty one leaves a bare '?'.
  const address = (params: Record<string, string>, query: Record<string, string> | null) => {
    let path = ep.path.replace(/:(\w+)/g, (_, k: string) => params[k])
    if (query) path += '?' + Object.entries(query).map(([k, v]) => `${k}=${v}`).join('&')
    return path
  }
  const params = ep.params ? Object.fromEntries(Object.entries(sample(ep.params, SEED_ID) as object).map(([k, v]) => [k, encodeURIComponent(String(v))])) : {}
  const query = ep.query ? Object.fromEntries(Object.entries(sample(ep.query, SEED_ID) as object).map(([k, v]) => [k, encodeURIComponent(String(v))])) : null
  // Stays undefined for uploads and for routes without a body schema, which skips the
  // field-by-field body calls below.
  const body = ep.body && !ep.upload ? sample(ep.body, SEED_ID) : undefined
  // GET and DELETE go without a payload. For the other methods a missing body falls back to the
  // sample, and null or nothing is sent as {}; a literal JSON null is covered by RAW_BODIES.
  const send = (path: string, b: unknown = body) => {
    if (ep.method === 'GET' || ep.method === 'DELETE') calls.push({ label: path, options: { method: ep.method, url: prefix + path, headers } })
    else json(`${path} ${rawJson(b).slice(0, 80)}`, path, b ?? {})
  }

  // Only one parameter is malformed per call and the others keep their sample values, so a fault
  // can be traced to one field. Two parameters make 12 calls. The same value may be drawn more
  // than once.
  for (const k of Object.keys(params)) for (let i = 0; i < 6; i++) send(address({ ...params, [k]: rng.pick(URL_VALUES) }, query))
  if (query) {
    for (const k of Object.keys(query)) for (let i = 0; i < 5; i++) send(address(params, { ...query, [k]: rng.pick(URL_VALUES) }))
    // Repeats the first parameter by hiding a second pair in its value, which works because
    // address() doesn't encode: a key k with value 1 is sent as k=1&k=2.
    send(address(params, { ...query, [`${Object.keys(query)[0]}`]: `${Object.values(query)[0]}&${Object.keys(query)[0]}=2` }))
    send(address(params, {}))
  }
  // A name the sample doesn't use, with a value that isn't valid percent-encoded UTF-8. Routes
  // without a query schema get it too.
  send(address(params, query ? { ...query, extra: '%ff' } : { extra: '%ff' }))
  if (body !== undefined) {
    const paths = leaves(body)
    // Four draws for each path, the root included. A body {a: 1, b: [2]} has four paths ([], a, b
    // and b's item 0) and so gives 16 calls.
    for (const at of paths) for (let i = 0; i < 4; i++) send(address(params, query), setAt(body, at, rng.pick(JSON_VALUES)))
    if (body && typeof body === 'object' && !Array.isArray(body)) send(address(params, query), { ...body, unexpected: rng.pick(JSON_VALUES) })
  }
  // Adds 22 calls for each POST or PUT route and caller: 5 idempotency keys with a valid body,
  // then the 17 raw bodies without a key. The keyed calls may well succeed, which fault() accepts.
  if (ep.method === 'POST' || ep.method === 'PUT') {
    for (const key of ['', ' ', 'x'.repeat(300), '\u00ff\u00fe', 'a b']) {
      calls.push({ label: `Idempotency-Key ${JSON.stringify(key.slice(0, 20))}`, options: { method: ep.method, url: base.url, headers: { ...headers, 'content-type': 'application/json', 'idempotency-key': key }, payload: rawJson(body ?? {}) } })
    }
    for (const [contentType, payload] of RAW_BODIES) {
      calls.push({ label: `${contentType} ${JSON.stringify(payload.slice(0, 40))}`, options: { method: ep.method, url: base.url, headers: { ...headers, 'content-type': contentType }, payload } })
    }
  }
  if (ep.upload) {
    // An upload route gets all 15 multipart bodies, the last four of which use up draws from the
    // shared generator.
    for (const m of multipartCases(rng)) {
      calls.push({ label: `multipart ${m.contentType} ${m.payload.length} bytes`, options: { method: ep.method, url: base.url, headers: { ...headers, 'content-type': m.contentType }, payload: m.payload } })
    }
  }
  return calls
}

/** Addresses Fastify itself must answer within the envelope. */
const ADDRESSES: readonly [InjectOptions['method'], string][] = [
  ['GET', '/api/%ff'], ['GET', '/api/client/%ff'], ['GET', '/api/client/page?name=%ff'], ['GET', '/api/order_info/page?current=%'],
  ['GET', '/%ff'], ['GET', '/api/%00'], ['GET', '/api/client/page?size=1e19&current=1e19'], ['GET', '/api/client/1e400'],
  ['PATCH', '/api/client/save'], ['OPTIONS', '/api/login'], ['GET', `/api/${'x'.repeat(5000)}`], ['GET', `/api/client/page?${'a=1&'.repeat(3000)}`],
]

/** Where a request schema leaves a number, a text or a list without a bound. */
function unbounded(schema: unknown, at: string, out: string[]): string[] {
  // Read as plain JSON Schema. Findings are added to the caller's list, which is passed down
  // through the recursion, and each carries the path to its field.
  const s = schema as { type?: string; anyOf?: unknown[]; items?: unknown; properties?: Record<string, unknown>; minimum?: number; maximum?: number; maxLength?: number; maxItems?: number; const?: unknown; enum?: unknown }
  // A union has no name of its own, so each alternative is checked under the same path; one
  // alternative without a bound is enough to be reported. Below, a string with a const or an enum
  // needs no maximum length, as its values are already fixed.
  if (Array.isArray(s.anyOf)) s.anyOf.forEach((m) => unbounded(m, at, out))
  else if ((s.type === 'integer' || s.type === 'number') && (s.minimum === undefined || s.maximum === undefined)) out.push(`${at}: a number without both bounds`)
  else if (s.type === 'string' && s.maxLength === undefined && s.const === undefined && s.enum === undefined) out.push(`${at}: a text without a maximum length`)
  else if (s.type === 'array') {
    // The list and its items are separate findings: an unbounded list of unbounded texts under
    // body.tags gives one line for body.tags and one for body.tags[].
    if (s.maxItems === undefined) out.push(`${at}: a list without a maximum length`)
    unbounded(s.items, `${at}[]`, out)
  } else if (s.type === 'object') for (const [k, v] of Object.entries(s.properties ?? {})) unbounded(v, `${at}.${k}`, out)
  return out
}

describe('request schemas', () => {
  it('bound every number, text and list a client sends', () => {
    const out: string[] = []
    // Paths start with method, route and part, so a finding names the exact field of the contract.
    // Parts a route doesn't declare are skipped.
    for (const ep of ENDPOINTS) for (const part of ['params', 'query', 'body'] as const) if (ep[part]) unbounded(ep[part], `${ep.method} ${ep.path} ${part}`, out)
    expect(out).toEqual([])
  })
})

// Logging out ends the session the walk calls with, so it goes last.
const WALK: EndpointDef[] = [...ENDPOINTS.filter((e) => e !== login.logout), login.logout]

for (const dialect of DIALECTS) describe(`malformed input on ${dialect}`, () => {
  // No print job may leave the machine: no printer port is allowed here.
  const s: TestServer = useTestServer(dialect, { printerPorts: '1' })

  // Writes users and sessions straight into the database, so no login is needed and the
  // placeholder password hash is never used here to get in. Must run before the first call of the
  // walk.
  async function setUp() {
    const db = s.opened.db
    const user = (id: number, userType: 'MASTER_ACCOUNT' | 'CUSTOMER_ACCOUNT', clientId: number | null) => db.insertInto('sys_user').values({
      id, username: id === SEED_COMPANY ? s.config.adminUsername : `1390000${id}`, password_hash: 'x', user_type: userType, company_id: SEED_COMPANY,
      company_name: userType === 'MASTER_ACCOUNT' ? '批发' : null, nike_name: null, phone_number: null, client_id: clientId, client_name: null,
      permissions: null, role_key: null, status: 'NORMAL', create_time: Date.now(),
    }).execute()
    // The main account is the administrator too, so that every route lets the calls in.
    await user(SEED_COMPANY, 'MASTER_ACCOUNT', null)
    // Tied to the seeded client, so that routes open to customers are also called by one.
    await user(SEED_COMPANY + 2, 'CUSTOMER_ACCOUNT', SEED_CLIENT)
    // Inserted one after another in the order of SEEDS, so a later row can refer to an earlier
    // one.
    for (const seed of SEEDS) await seed.insert(db)
    // The seeded order's number, as a save would have counted it.
    await db.insertInto('order_seq').values({ company_id: SEED_COMPANY, day: '20261223', seq: 1 }).execute()
    return { main: await createSession(db, SEED_COMPANY, 3600_000), customer: await createSession(db, SEED_COMPANY + 2, 3600_000) }
  }

  // Returns null for an acceptable answer and otherwise a line for the report, with the body cut
  // to 200 characters.
  function fault(label: string, res: { statusCode: number; body: string }): string | null {
    if (res.statusCode >= 500) return `${label}: ${res.statusCode} ${res.body.slice(0, 200)}`
    // Answers that succeed may be files (exports) or bare settings; failures are envelopes.
    if (res.statusCode < 400) return null
    let parsed: { code?: unknown; msg?: unknown } | null = null
    try { parsed = JSON.parse(res.body) } catch { /* checked below */ }
    // A body that isn't JSON left parsed at null and is reported here, like a JSON null. The code
    // may be a number or a numeric text but must equal the HTTP status: a 404 whose body says 400
    // is a fault.
    if (!parsed || typeof parsed.msg !== 'string' || Number(parsed.code) !== res.statusCode) return `${label}: outside the envelope: ${res.statusCode} ${res.body.slice(0, 200)}`
    return null
  }

  let tokens: { main: string; customer: string }
  beforeAll(async () => { tokens = await setUp() })

  it('answers every malformed call of every route with an envelope and never a 5xx', async () => {
    // Made afresh for each dialect and then shared by all routes and callers. Adding a route, a
    // field or a table value shifts what later calls draw, so a failure repeats only while these
    // stay the same.
    const rng = random(SEED)
    const faults: string[] = []
    let calls = 0
    for (const ep of WALK) {
      // The main account calls every route; a customer and a caller without a token join in where
      // the route's access list admits them. The empty object stands for no authorization header
      // and is cast only to fit the array's type.
      const who = [{ authorization: tokens.main }]
      if (ep.access.some((a) => a.kind === 'customer')) who.push({ authorization: tokens.customer })
      if (ep.access.some((a) => a.kind === 'public' || a.kind === 'share')) who.push({} as { authorization: string })
      for (const headers of who) {
        for (const call of malformedCalls(ep, rng, headers)) {
          // One call at a time, as calls that succeed change the database the next ones meet, and
          // a fault has to repeat in the same order.
          const res = await s.app.inject(call.options)
          calls += 1
          const f = fault(`${ep.method} ${ep.path} ${call.label}`, res)
          // Faults are collected instead of failing at the first, so one run shows them all.
          if (f) faults.push(f)
        }
      }
    }
    expect(faults).toEqual([])
    // Guards against a walk that passes because it sent almost nothing: the calls must average
    // more than ten per route.
    expect(calls).toBeGreaterThan(ENDPOINTS.length * 10)
  })

  // The test title shows the address cut to 60 characters, as some run to thousands; the full one
  // follows as the third value.
  it.each(ADDRESSES.map(([m, u]) => [m, u.slice(0, 60), u] as const))('answers %s %s within the envelope', async (method, _shown, url) => {
    const res = await s.app.inject({ method, url })
    expect(fault(`${method} ${url}`, res)).toBeNull()
    // Needed besides fault(), which lets any status below 400 pass.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
  })

  // Here the exact message counts, so rewording one on the server means changing it here. In the
  // NUL row the doubled backslash sends the JSON escape, not a raw control character: the body
  // parses, and the value itself is what gets refused.
  it.each<[string, InjectOptions, number, string]>([
    ['a malformed address', { method: 'GET', url: '/api/client/%ff' }, 400, '参数错误：请求地址不正确'],
    ['a body that is no JSON', { method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '{"username":' }, 400, '参数错误：请求内容不是有效的 JSON'],
    ['a page far past any list', { method: 'GET', url: '/api/client/page?size=10&current=1e19' }, 400, '参数错误：页码不能大于 1000000'],
    ['an id of "1e400"', { method: 'PUT', url: '/api/boxInfo/update', headers: { 'content-type': 'application/json' }, payload: '{"id":"1e400","boxName":"筐"}' }, 400, '参数错误：编号超出范围'],
    ['an id of Infinity in the address', { method: 'GET', url: '/api/client/Infinity' }, 400, '参数错误：编号超出范围'],
    ['a NUL in a text', { method: 'POST', url: '/api/boxInfo/save', headers: { 'content-type': 'application/json' }, payload: '{"boxName":"筐\\u0000"}' }, 400, '参数错误：框名称含有不允许的字符'],
    ['a NUL in the query', { method: 'GET', url: '/api/client/page?name=%00' }, 400, '参数错误：名称含有不允许的字符'],
    ['an upload without a boundary', { method: 'POST', url: '/api/file-ai', headers: { 'content-type': 'multipart/form-data' }, payload: '--B\r\nContent-Disposition: form-data; name="file"\r\n\r\nx\r\n--B--\r\n' }, 400, '参数错误：上传内容格式不正确'],
    ['an upload cut off', { method: 'POST', url: '/api/file-ai', headers: { 'content-type': 'multipart/form-data; boundary=B' }, payload: '--B\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\u0089PNG' }, 400, '参数错误：上传内容格式不正确'],
  ])('answers %s with a clear 400', async (_n, options, status, msg) => {
    // A session of its own: the walk above ends its sessions by logging out.
    const main = await createSession(s.opened.db, SEED_COMPANY, 3600_000)
    // The token is spread in last, so it joins the row's own headers and keeps their content type.
    const res = await s.app.inject({ ...options, headers: { ...options.headers, authorization: main } })
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { code: status, msg, data: null } })
  })

  // inject builds a request object and skips the HTTP parser, so requests that aren't valid HTTP
  // have to be written to a socket by hand.
  it.each([
    ['no HTTP at all', 'HELLO\r\n\r\n'],
    ['a broken request line', 'GET /api/login_user_info HTTP/9\r\n\r\n'],
    ['a header without a colon', 'GET /api/time/today-range HTTP/1.1\r\nHost: x\r\nbroken\r\n\r\n'],
    ['a header over the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`],
  ])('answers %s on the socket within the envelope', async (_n, request) => {
    // The rows share one app. The first call listens on a free port; for the later ones listen()
    // rejects because the server is already running, and the port is read from it instead.
    const address = await s.app.listen({ host: '127.0.0.1', port: 0 }).catch(() => `http://127.0.0.1:${(s.app.server.address() as net.AddressInfo).port}`)
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(new URL(address).port), '127.0.0.1', () => socket.write(request))
      const chunks: Buffer[] = []
      socket.on('data', (c) => chunks.push(c))
      socket.on('error', reject)
      // The answer counts as complete only when the connection closes. A server that kept it open
      // would make the test time out.
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
    })
    const [head, body] = answer.split('\r\n\r\n')
    // The second word of the status line: "HTTP/1.1 400 Bad Request" gives 400. An answer without
    // one gives NaN, which fails both comparisons.
    const status = Number(head.split(' ')[1])
    expect(status).toBeGreaterThanOrEqual(400)
    expect(status).toBeLessThan(500)
    expect(JSON.parse(body)).toMatchObject({ code: status, data: null })
  })

  it.each([
    ['a token of spaces', '   '], ['a long token', 'x'.repeat(10_000)], ['a bearer without token', 'Bearer '], ['a token with a NUL', 'a\u0000b'],
  ])('answers 401 for %s', async (_n, authorization) => {
    // Sent with inject because Node's own HTTP client refuses to send a header value holding a
    // NUL.
    const res = await s.app.inject({ method: 'GET', url: '/api/login_user_info', headers: { authorization } })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 401 })
  })
})

/*
 * Drives the delivery note picture through the HTTP API, once for each dialect in DIALECTS.
 * finishedOrder builds a company, a client and an order by the same calls a client would make, and
 * the tests then ask the generate route for a signed address, which comes back in msg. getPicture
 * opens that address without a session, and the answer is checked as an image: header size, full
 * decode, and the words pictureText reads from it. The later tests cover changed, unsigned and
 * expired addresses, and which accounts may obtain one.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadImage } from '@napi-rs/canvas'
import { addAccount, DIALECTS, registerCompany, useTestServer, type TestServer } from './helpers'
import { NOTE_WIDTH } from '../src/services/deliveryNote'
import { NOTE_LINK_DAYS } from '../src/routes/deliveryNote'
import { pictureText } from './pictureText'

/**
 * Months count from zero, so 11 is December: this is 02:00 UTC on 23 December 2026, which the note
 * has to print as 2026-12-23.
 */
const DAY = Date.UTC(2026, 11, 23, 2)
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG starts with eight fixed bytes, then the IHDR chunk: four bytes of length at 8, the chunk
  // type at 12, and width and height as big-endian 32-bit numbers at 16 and 20.
  expect(bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE)
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR')
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}


/**
 * No token is passed, so the query of the address has to be enough to open the picture. The
 * localhost base only lets a relative address parse; just path and query are sent.
 */
async function getPicture(s: TestServer, address: string): Promise<{ status: number; type: string | undefined; bytes: Buffer; body: unknown }> {
  const url = new URL(address, 'http://localhost')
  const res = await s.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })
  let body: unknown = null
  // Parsing throws on PNG bytes and body stays null, while a refusal leaves its JSON envelope here
  // for the caller to check.
  try { body = res.json() } catch { /* a picture */ }
  return { status: res.statusCode, type: res.headers['content-type'] as string | undefined, bytes: res.rawPayload, body }
}

for (const dialect of DIALECTS) {
  describe(`delivery note picture (${dialect})`, () => {
    const s = useTestServer(dialect)

    // Sorting comes before pricing and submitting comes last; with submit false the order has
    // weights and prices but stays unfinished. Each call registers a new company, so two calls
    // give orders of different companies.
    async function finishedOrder(rows: { name: string; quantity: string; unit: string; real: string; price: string }[], submit = true) {
      const company = await registerCompany(s, '城东蔬菜批发')
      const call = async (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown, token = company.token) => {
        const res = await s.call(method, url, body, token)
        // Every setup step must answer code 200, and the method and url label the failure, so a
        // broken step is reported here and not later as a wrong picture.
        expect(res.body, `${method} ${url}`).toMatchObject({ code: 200 })
        return res.body.data
      }
      const client = await call('POST', '/api/client/save', { name: '张记饭店', phone: '13900000011' })
      const order = await call('POST', '/api/order_info/save', {
        orderTime: DAY, clientId: client.id, type: 'ORDINARY', orderProductList: rows.map((r) => ({ name: r.name, quantity: r.quantity, unit: r.unit })),
      })
      // Ids are matched to the input by position, so the saved order has to list its products in
      // the order they were sent.
      const ids = order.orderProductList.map((p: { id: number }) => p.id)
      await call('PUT', '/api/order_product/sorting', rows.map((r, i) => ({ orderId: order.id, productId: ids[i], realQuantity: r.real })))
      await call('PUT', '/api/order_product/updateUnitPrice', rows.map((r, i) => ({ id: ids[i], unitPrice: r.price })))
      if (submit) await call('POST', '/api/order_info/submit', { id: order.id })
      return { company, client, order }
    }

    // Amounts come from the real quantity: 28.5 × 1.2 = 34.20, 15 × 0.8 = 12.00 and 9.6 × 3 =
    // 28.80, together 75.00. Using the ordered 30 for the first row would give 36.00 and fail.
    const ROWS = [
      { name: '土豆', quantity: '30', unit: '斤', real: '28.5', price: '1.2' },
      { name: '大白菜', quantity: '15', unit: '斤', real: '15', price: '0.8' },
      { name: '西红柿', quantity: '10', unit: '斤', real: '9.6', price: '3' },
    ]

    it('answers a signed address of a PNG that shows the company, client, day, rows, total and a signature line', async () => {
      const { company, order } = await finishedOrder(ROWS)
      const res = await s.call('GET', `/api/delivery_note/generate/${order.id}`, undefined, company.token)
      expect(res.body).toMatchObject({ code: 200, data: null })
      const address = res.body.msg as string
      const url = new URL(address, 'http://localhost')
      expect(url.pathname).toBe('/api/delivery_note/image')
      expect(url.searchParams.get('id')).toBe(String(order.id))
      const expires = Number(url.searchParams.get('expires'))
      // The lower bound leaves 0.01 day, about 14 minutes, for time spent since signing. The upper
      // bound is exact because the clock is read after the address was made.
      expect(expires - Date.now()).toBeGreaterThan((NOTE_LINK_DAYS - 0.01) * 86400_000)
      expect(expires - Date.now()).toBeLessThanOrEqual(NOTE_LINK_DAYS * 86400_000)

      const picture = await getPicture(s, address)
      expect(picture.status).toBe(200)
      expect(picture.type).toBe('image/png')
      const size = pngSize(picture.bytes)
      expect(size.width).toBe(NOTE_WIDTH)
      // Head, three rows, total and signature: taller than wide rows alone, not a stray size.
      expect(size.height).toBeGreaterThan(500)
      expect(size.height).toBeLessThan(1000)
      // The header alone could be right on a truncated file; decoding checks that the image data
      // can be read and agrees on the size.
      const decoded = await loadImage(picture.bytes)
      expect([decoded.width, decoded.height]).toEqual([size.width, size.height])

      const text = await pictureText(picture.bytes)
      for (const expected of ['城东蔬菜批发', '张记饭店', '2026-12-23', '土豆', '28.5斤', '34.20', '大白菜', '12.00', '28.80', '合计:75.00', '收货人签字']) {
        expect(text).toContain(expected)
      }
    })

    it('grows with the rows and wraps a long product name instead of running into the next column', async () => {
      const long = '特级有机高山小番茄礼盒装每盒五斤精选'
      // The three rows appear twice, 2 × 75, and the long one adds 88, which gives the 238.00
      // expected below.
      const { company, order } = await finishedOrder([...ROWS, ...ROWS, { name: long, quantity: '1', unit: '盒', real: '1', price: '88' }])
      const address = (await s.call('GET', `/api/delivery_note/generate/${order.id}`, undefined, company.token)).body.msg
      const picture = await getPicture(s, address)
      const { width, height } = pngSize(picture.bytes)
      expect(width).toBe(NOTE_WIDTH)
      // Seven rows, one on two lines: at least 3 rows' height more than the three-row note.
      expect(height).toBeGreaterThan(800)
      expect(await pictureText(picture.bytes)).toContain('合计:238.00')
    })

    it('refuses a tampered, unsigned or expired address, and an order that is not finished', async () => {
      const { company, order } = await finishedOrder(ROWS)
      const other = await finishedOrder(ROWS)
      const address = (await s.call('GET', `/api/delivery_note/generate/${order.id}`, undefined, company.token)).body.msg as string
      const url = new URL(address, 'http://localhost')
      // Works on a fresh copy of the query each time, so a case differs from the valid address in
      // one parameter only.
      const variant = (change: (q: URLSearchParams) => void) => {
        const q = new URLSearchParams(url.search)
        change(q)
        return `${url.pathname}?${q}`
      }
      // The other order is finished too, so its state cannot be what causes the refusal. The last
      // character of the sign becomes A, or B when it already is A, so the text differs in either
      // case.
      const cases: [string, string][] = [
        ['another order', variant((q) => q.set('id', String(other.order.id)))],
        ['a later expiry', variant((q) => q.set('expires', String(Number(q.get('expires')) + 1)))],
        ['a changed sign', variant((q) => q.set('sign', `${q.get('sign')!.slice(0, -1)}${q.get('sign')!.endsWith('A') ? 'B' : 'A'}`))],
        ['no sign', variant((q) => q.delete('sign'))],
      ]
      for (const [what, tampered] of cases) {
        const res = await getPicture(s, tampered)
        expect(res.status, what).toBe(401)
        expect(res.type, what).toContain('application/json')
      }
      // The untouched address still opens, which ties the refusals above to the changes made.
      expect((await getPicture(s, address)).status).toBe(200)

      // Only Date is replaced; real timers keep running, so awaited server and database work can
      // still complete.
      vi.useFakeTimers({ toFake: ['Date'] })
      try {
        // One second past the full lifetime, counted from now, which is later than the signing.
        vi.setSystemTime(Date.now() + NOTE_LINK_DAYS * 86400_000 + 1000)
        const expired = await getPicture(s, address)
        expect(expired.status).toBe(401)
        expect(expired.body).toMatchObject({ msg: '送货单链接已过期，请重新打开' })
      } finally {
        // Restored even when an expectation fails, or later tests would run with a clock in the
        // future.
        vi.useRealTimers()
      }

      const open = await finishedOrder(ROWS, false)
      expect((await s.call('GET', `/api/delivery_note/generate/${open.order.id}`, undefined, open.company.token)).body)
        .toMatchObject({ code: 400, msg: '订单未完成，无法生成送货单' })
    })

    it('is made for staff who see orders and for the customer of the order\'s client, never for others', async () => {
      const { company, client, order } = await finishedOrder(ROWS)
      const stranger = await registerCompany(s, '别家公司')
      const ownCustomer = await addAccount(s, company.userId, { userType: 'CUSTOMER_ACCOUNT', clientId: client.id, clientName: client.name })
      const otherClient = (await s.call('POST', '/api/client/save', { name: '李家食堂', phone: '13900000012' }, company.token)).body.data
      // This account is in the same company but tied to another client, so a check on the company
      // alone would let it through.
      const otherCustomer = await addAccount(s, company.userId, { userType: 'CUSTOMER_ACCOUNT', clientId: otherClient.id, clientName: otherClient.name })
      const generate = (token: string | null) => s.call('GET', `/api/delivery_note/generate/${order.id}`, undefined, token)
      const cases: [string, string | null, number][] = [
        ['the owner', company.token, 200],
        ['the customer of the order\'s client', ownCustomer.token, 200],
        ['another company', stranger.token, 404],
        ['a customer of another client', otherCustomer.token, 404],
        ['no session', null, 401],
      ]
      for (const [who, token, code] of cases) {
        const res = await generate(token)
        expect(res.body.code, who).toBe(code)
        // On success msg carries the address, so a refusal is also checked for not handing it out.
        if (code !== 200) expect(String(res.body.msg), who).not.toContain('/delivery_note/image')
      }
    })
  })
}

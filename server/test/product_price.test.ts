/*
 * Checks over HTTP, on each dialect, how a company's price list fills from priced order rows, how
 * its prices are edited, and who may read it. The usual path is to register a company, save an
 * order, price its rows and read the list back. Reading goes either by session or by uid and
 * signed token, while an edit asks for a session. `list` returns the raw response, which the
 * refusal cases need; `prices` asserts success and reduces the entries to name, unit and price.
 */
import { describe, expect, it } from 'vitest'
import { DIALECTS, addAccount, registerCompany, useTestServer, type TestServer } from './helpers'

type Company = Awaited<ReturnType<typeof registerCompany>>

for (const dialect of DIALECTS) describe(`price list on ${dialect}`, () => {
  const s: TestServer = useTestServer(dialect)

  // A missing sign leaves the parameter out, while an empty one still sends `&sign=`; the refusal
  // cases below need both forms.
  const list = (uid: number | string, token?: string | null, sign?: string) =>
    s.call('GET', `/api/productPrice/list?uid=${uid}${sign === undefined ? '' : `&sign=${encodeURIComponent(sign)}`}`, undefined, token)
  const prices = async (c: Company) => {
    const res = await list(c.userId, c.token)
    expect(res.body.code).toBe(200)
    return (res.body.data as { name: string; unit: string; price: number }[]).map((e) => [e.name, e.unit, e.price])
  }
  const shareSign = async (c: Company, uid: number | string = c.userId) => {
    const res = await s.call('GET', `/api/productPrice/shareSign?uid=${uid}`, undefined, c.token)
    expect(res.body.code).toBe(200)
    return res.body.data.sign as string
  }

  /** A company with one open order of the given rows; answers the row ids. */
  async function withOrder(c: Company, rows: { name: string; quantity: string; unit: string }[]) {
    // Each call saves a new client first, because the order is saved under its id, so a test
    // calling this twice has two clients of the same name.
    const client = (await s.call('POST', '/api/client/save', { name: '张记饭店', phone: '13900000001' }, c.token)).body.data
    const saved = await s.call('POST', '/api/order_info/save', { orderTime: Date.now(), clientId: client.id, orderProductList: rows }, c.token)
    expect(saved.body.code).toBe(200)
    // Callers destructure these ids by position, so the answer must list the rows in the order
    // they were sent.
    return (saved.body.data.orderProductList as { id: number }[]).map((r) => r.id)
  }
  const priceRows = async (c: Company, body: { id: number; unitPrice: unknown }[]) =>
    expect((await s.call('PUT', '/api/order_product/updateUnitPrice', body, c.token)).body.code).toBe(200)

  describe('prices from priced order rows', () => {
    it('each priced row becomes the price of its name and unit; the latest wins and a cleared row keeps the price', async () => {
      const c = await registerCompany(s)
      const [potJin, potBox, cabbage] = await withOrder(c, [
        { name: '土豆', quantity: '3', unit: '斤' }, { name: '土豆', quantity: '1', unit: '箱' }, { name: '白菜', quantity: '2', unit: '斤' },
      ])
      expect(await prices(c)).toEqual([])
      await priceRows(c, [{ id: potJin, unitPrice: '2.5' }, { id: potBox, unitPrice: 40 }])
      expect(await prices(c)).toEqual([['土豆', '斤', 2.5], ['土豆', '箱', 40]])
      // A second order gives 土豆 in 斤 a newer price, 2.8 over 2.5, while 土豆 in 箱 stays at 40
      // because the unit is part of the key. 白菜 was left unpriced in the first order and so joins
      // the list only now.
      const [again] = await withOrder(c, [{ name: '土豆', quantity: '5', unit: '斤' }])
      await priceRows(c, [{ id: again, unitPrice: '2.8' }, { id: cabbage, unitPrice: '1.15' }])
      expect(await prices(c)).toEqual([['土豆', '斤', 2.8], ['土豆', '箱', 40], ['白菜', '斤', 1.15]])
      // One row priced by itself does the same; clearing a row's price leaves the list alone.
      expect((await s.call('PUT', '/api/order_product/update', { id: potBox, unitPrice: '38.5' }, c.token)).body.code).toBe(200)
      await priceRows(c, [{ id: again, unitPrice: null }])
      expect(await prices(c)).toEqual([['土豆', '斤', 2.8], ['土豆', '箱', 38.5], ['白菜', '斤', 1.15]])
    })
  })

  describe('changing a price', () => {
    it('keeps the price as typed, exactly to the fen, and the next pricing of a row overrides it', async () => {
      const c = await registerCompany(s)
      const [row] = await withOrder(c, [{ name: '西红柿', quantity: '2', unit: '斤' }])
      await priceRows(c, [{ id: row, unitPrice: '3' }])
      // The entry id is read once and used for all four edits, so an update must change the entry
      // in place.
      const [entry] = (await list(c.userId, c.token)).body.data
      // 0.1 + 0.2 is 0.30000000000000004 as a JavaScript number and must come back as 0.3. '12.'
      // is accepted as 12, and '0' is a real price, unlike the empty string refused below.
      for (const [typed, kept] of [['4.35', 4.35], [0.1 + 0.2, 0.3], ['12.', 12], ['0', 0]] as const) {
        expect((await s.call('PUT', '/api/productPrice/update', { id: entry.id, price: typed }, c.token)).body.code).toBe(200)
        expect(await prices(c)).toEqual([['西红柿', '斤', kept]])
      }
      await priceRows(c, [{ id: row, unitPrice: '5' }])
      expect(await prices(c)).toEqual([['西红柿', '斤', 5]])
    })

    it.each([
      ['an empty price', ''],
      ['a negative price', -1],
      ['a price of text', '三块'],
      ['a price of 100000 yuan', '100000'],
    ])('refuses %s and keeps the old one', async (_, price) => {
      const c = await registerCompany(s)
      const [row] = await withOrder(c, [{ name: '黄瓜', quantity: '1', unit: '斤' }])
      await priceRows(c, [{ id: row, unitPrice: '2' }])
      const [entry] = (await list(c.userId, c.token)).body.data
      expect((await s.call('PUT', '/api/productPrice/update', { id: entry.id, price }, c.token)).body.code).toBe(400)
      expect(await prices(c)).toEqual([['黄瓜', '斤', 2]])
    })

    it("cannot change another company's price", async () => {
      const [a, b] = [await registerCompany(s), await registerCompany(s)]
      const [row] = await withOrder(a, [{ name: '葱', quantity: '1', unit: '斤' }])
      await priceRows(a, [{ id: row, unitPrice: '6' }])
      const [entry] = (await list(a.userId, a.token)).body.data
      expect((await s.call('PUT', '/api/productPrice/update', { id: entry.id, price: '1' }, b.token)).body).toMatchObject({ code: 404, msg: '价格记录不存在' })
      expect(await prices(a)).toEqual([['葱', '斤', 6]])
    })
  })

  describe('reading the list', () => {
    it("answers the company's list for its own staff by any of its user ids, and refuses another company's uid", async () => {
      const [a, b] = [await registerCompany(s), await registerCompany(s)]
      const [row] = await withOrder(a, [{ name: '蒜', quantity: '1', unit: '斤' }])
      await priceRows(a, [{ id: row, unitPrice: '9' }])
      const staff = await addAccount(s, a.userId, { userType: 'SUB_ACCOUNT' })
      // Three pairings within one company: the owner's uid with the staff session, the staff uid
      // with the owner's session, and the staff uid with its own session, there as a string. What
      // must match is the company behind the uid, not the account.
      for (const [uid, token] of [[a.userId, staff.token], [staff.id, a.token], [String(staff.id), staff.token]] as const) {
        expect((await list(uid, token)).body).toMatchObject({ code: 200, data: [{ name: '蒜', unit: '斤', price: 9 }] })
      }
      expect((await list(a.userId, b.token)).body).toMatchObject({ code: 403, msg: '无权查看该价目表' })
      expect((await s.call('GET', `/api/productPrice/shareSign?uid=${a.userId}`, undefined, b.token)).body.code).toBe(403)
    })
  })

  describe('shared links', () => {
    it('a signed link reads the list without a session, and cannot change a price', async () => {
      const c = await registerCompany(s)
      const [row] = await withOrder(c, [{ name: '韭菜', quantity: '1', unit: '斤' }])
      await priceRows(c, [{ id: row, unitPrice: '4' }])
      const sign = await shareSign(c)
      // The token uses letters, digits, - and _ only, so it can stand in a query string unescaped,
      // as the update call below does.
      expect(sign).toMatch(/^[A-Za-z0-9_-]{20,100}$/)
      // The same link every time, so links shared earlier keep working.
      expect(await shareSign(c)).toBe(sign)
      expect((await list(c.userId, null, sign)).body).toMatchObject({ code: 200, data: [{ name: '韭菜', unit: '斤', price: 4 }] })
      // A token of a session that ended does not stand in the way of the link.
      expect((await list(c.userId, 'not-a-session', sign)).body.code).toBe(200)
      const [entry] = (await list(c.userId, c.token)).body.data
      // The sign is valid for reading, yet without a session the update answers 401; the list read
      // afterwards still shows 4.
      expect((await s.call('PUT', `/api/productPrice/update?uid=${c.userId}&sign=${sign}`, { id: entry.id, price: '1' })).body.code).toBe(401)
      expect(await prices(c)).toEqual([['韭菜', '斤', 4]])
    })

    it('a signed link names the stall, with a token of its own that reads nothing else', async () => {
      const c = await registerCompany(s, '城南鲜果行')
      const res = await s.call('GET', `/api/productPrice/shareSign?uid=${c.userId}`, undefined, c.token)
      const { sign, companySign } = res.body.data as { sign: string; companySign: string }
      const company = (uid: number, token?: string) =>
        s.call('GET', `/api/productPrice/company?uid=${uid}${token === undefined ? '' : `&sign=${encodeURIComponent(token)}`}`)
      expect((await company(c.userId, companySign)).body).toMatchObject({ code: 200, data: { companyName: '城南鲜果行' } })
      // With a session no sign is needed. toEqual allows no other field, so the answer carries the
      // name and nothing more.
      expect((await s.call('GET', `/api/productPrice/company?uid=${c.userId}`, undefined, c.token)).body.data).toEqual({ companyName: '城南鲜果行' })
      const other = await registerCompany(s)
      const refused: [string, Awaited<ReturnType<typeof company>>][] = [
        ['the list token', await company(c.userId, sign)],
        ['no token', await company(c.userId)],
        ["another company's uid", await company(other.userId, companySign)],
      ]
      // The label sits on both sides of the comparison, so a failure prints which of the three
      // cases broke.
      for (const [what, r] of refused) expect({ what, code: r.body.code }).toEqual({ what, code: 401 })
      // Nor does the name token read the list.
      expect((await list(c.userId, null, companySign)).body.code).toBe(401)
    })

    it('a sub-account shares the company list under its own uid', async () => {
      const c = await registerCompany(s)
      const [row] = await withOrder(c, [{ name: '香菜', quantity: '1', unit: '斤' }])
      await priceRows(c, [{ id: row, unitPrice: '7' }])
      const staff = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
      // The link carries the staff account's uid, yet it reads the entry that the owner priced.
      const sign = (await s.call('GET', `/api/productPrice/shareSign?uid=${staff.id}`, undefined, staff.token)).body.data.sign
      expect((await list(staff.id, null, sign)).body).toMatchObject({ code: 200, data: [{ name: '香菜', price: 7 }] })
    })

    /** The uid and token of a link, from this company's token and uid and another company's. */
    type Link = (sign: string, own: number, other: number, otherSign: string) => [number, string | undefined]
    // Each function builds one broken link out of valid parts. The changed token keeps its length
    // and swaps its last character for A, or for B when it is already A, so its text differs from
    // the real one in every run.
    const cases: [string, Link][] = [
      ['no token', (_sign, own) => [own, undefined]],
      ['an empty token', (_sign, own) => [own, '']],
      ['a changed token', (sign, own) => [own, `${sign.slice(0, -1)}${sign.endsWith('A') ? 'B' : 'A'}`]],
      ['a shortened token', (sign, own) => [own, sign.slice(0, -2)]],
      ["another company's uid with this token", (sign, _own, other) => [other, sign]],
      ["this uid with another company's token", (_sign, own, _other, otherSign) => [own, otherSign]],
    ]
    it.each(cases)('refuses a link with %s with 401 and no prices', async (_, make) => {
      const [a, b] = [await registerCompany(s), await registerCompany(s)]
      const [row] = await withOrder(a, [{ name: '生姜', quantity: '1', unit: '斤' }])
      await priceRows(a, [{ id: row, unitPrice: '12' }])
      // Both companies get a real token, so the crossed cases fail on the pairing of uid and token
      // and not on a malformed value.
      const [uid, sign] = make(await shareSign(a), a.userId, b.userId, await shareSign(b))
      // An unusable link gets 401, unlike the 403 for a session of another company, and null data
      // means no price comes along with the refusal.
      expect((await list(uid, null, sign)).body).toMatchObject({ code: 401, data: null })
    })
  })
})

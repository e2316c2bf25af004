/*
 * Exercises the rules behind the chat order page without mounting it: choosing and labelling a
 * delivery day, turning a parsed order into a card and then into a request body, and deciding when
 * a corrected product name is worth remembering. Cards are built through cardsFrom, as cardOrder
 * and takeIgnored work on its result. The day rules depend on the display zone, which is set for
 * the first group and reset after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setDisplayZone } from '@/utils/date'
import { aliasOffer, aliasQuestion } from '@/utils/useNameLearning'
import { cardOrder, cardsFrom, dayLabel, dayStart, defaultDeliveryDay, takeIgnored } from './chatOrder'

// 2027-01-02 in Shanghai (UTC+8)
const at = (hhmm: string) => Date.parse(`2027-01-02T${hhmm}:00+08:00`)

describe('chat order rules', () => {
  // The zone is shared module state, so it is fixed here to make the results independent of the
  // machine's zone, and reset afterwards.
  beforeAll(() => setDisplayZone('Asia/Shanghai'))
  afterAll(() => setDisplayZone(undefined))

  // The purchase time itself already counts as tomorrow: 09:59 gives the 2nd, 10:00 the 3rd. The
  // 00:10 case catches a day taken in UTC, where that instant is still 16:10 on the 1st.
  it.each([
    ['before the purchase time: today', '09:59', '10:00', '2027-01-02'],
    ['at the purchase time: tomorrow', '10:00', '10:00', '2027-01-03'],
    ['late evening: tomorrow', '23:30', '10:00', '2027-01-03'],
    ['just after midnight: today', '00:10', '10:00', '2027-01-02'],
  ])('default day %s', (_label, now, purchase, day) => {
    expect(defaultDeliveryDay(at(now), purchase)).toBe(day)
  })

  // The prefix depends on the distance from the second argument, not on the clock. The 8th is six
  // days ahead and gets only its date and weekday.
  it.each([
    ['2027-01-02', '今日 01-02 周六'],
    ['2027-01-03', '明日 01-03 周日'],
    ['2027-01-04', '后天 01-04 周一'],
    ['2027-01-08', '01-08 周五'],
  ])('label of %s', (day, label) => {
    expect(dayLabel(day, '2027-01-02')).toBe(label)
  })

  // The sum '1+2' is sent as quantity 3, with its original text kept in dispensing. clientName
  // comes from the client list by id, not from the sender, and the ignored lines are not sent.
  it('a card is saved for the start of its day in the stall\'s zone, its rows as they stand', () => {
    const [card] = cardsFrom([{ clientId: 2, sender: '老王', day: '2027-01-03', rows: [{ name: '黄瓜', quantity: '1+2', unit: '斤' }], ignored: ['老规矩'] }],
      [{ id: 2, name: '老王面馆' }])
    expect(dayStart('2027-01-03')).toBe(Date.parse('2027-01-03T00:00:00+08:00'))
    expect(cardOrder(card, 'ORDINARY')).toEqual({ body: {
      orderTime: Date.parse('2027-01-03T00:00:00+08:00'), clientId: 2, clientName: '老王面馆', type: 'ORDINARY',
      orderProductList: [{ name: '黄瓜', quantity: 3, unit: '斤', dispensing: '1+2' }],
    } })
  })

  // A card that cannot be saved yields a toast in place of a body, so the caller can tell the two
  // results apart by their key.
  it.each([
    ['no client', null, [{ name: '黄瓜', quantity: '1', unit: '斤' }], '请选择客户！'],
    ['no rows', 2, [], '请添加最少一条产品！'],
  ])('a card with %s is held back', (_label, clientId, rows, toast) => {
    const [card] = cardsFrom([{ clientId, sender: '老王', day: '2027-01-03', rows, ignored: [] }], [{ id: 2, name: '老王面馆' }])
    expect(cardOrder(card, 'ORDINARY')).toEqual({ toast })
  })

  it('a greyed line becomes a row', () => {
    const [card] = cardsFrom([{ clientId: 2, sender: '老王', day: '2027-01-03', rows: [{ name: '黄瓜', quantity: '1', unit: '斤' }], ignored: ['谢谢', '香菜2把'] }],
      [{ id: 2, name: '老王面馆' }])
    // The index counts within ignored, so 1 picks '香菜2把'. The card is changed in place: the line
    // leaves ignored and is appended to rows, split into name, quantity and unit.
    takeIgnored(card, 1)
    expect(card.ignored).toEqual(['谢谢'])
    expect(card.rows.map((r) => [r.name, r.quantity, r.unit])).toEqual([['黄瓜', '1', '斤'], ['香菜', '2', '把']])
  })
})

describe('learning a corrected name', () => {
  const PRODUCTS = new Set(['番茄', '土豆'])
  // An offer needs a read name that is no product, changed to one that is. 土豆 to 番茄 swaps two real
  // products, so learning it would misread later orders for 土豆. A pair already stored gives null,
  // while a stored alias pointing at another product is offered again with the new target.
  it.each<[string, string, string, Record<string, string>, { fromName: string; toName: string } | null]>([
    ['a read name changed to a product', '西红柿', '番茄', {}, { fromName: '西红柿', toName: '番茄' }],
    ['a name left as read', '西红柿', '西红柿', {}, null],
    ['changed to no product of the company', '西红柿', '番茄酱', {}, null],
    ['a read product changed to another', '土豆', '番茄', {}, null],
    ['already learned', '西红柿', '番茄', { 西红柿: '番茄' }, null],
    ['learned otherwise before', '洋芋', '土豆', { 洋芋: '番茄' }, { fromName: '洋芋', toName: '土豆' }],
  ])('%s', (_label, readName, name, aliases, offer) => {
    expect(aliasOffer({ readName, name, quantity: '1', unit: '斤' }, PRODUCTS, aliases)).toEqual(offer)
  })

  it('asks in the words of the page', () => {
    expect(aliasQuestion({ fromName: '西红柿', toName: '番茄' })).toBe('以后把「西红柿」识别为「番茄」')
  })
})

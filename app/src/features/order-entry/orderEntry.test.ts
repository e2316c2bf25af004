// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { checkOrder, dayChipLabel, hasId, newIdempotencyKey, type SubmitInput } from './orderEntry'

/**
 * The two starts lie 86,400,000 ms, one day, apart and PICKED falls six days after tomorrowStart,
 * so a day taken from the wrong source cannot equal the expected one.
 */
const RANGE = { todayStart: 1766419200000, tomorrowStart: 1766505600000 }
const PICKED = 1767024000000
const ROW = { name: '土豆', quantity: 5, unit: '斤', dispensing: '' }

/**
 * A submission that passes the checks, so a case names just what it changes. `over` is spread
 * last, which lets an explicit null or undefined replace a default too.
 */
const input = (over: Partial<SubmitInput> = {}): SubmitInput => ({
  client: { id: 3, name: '张记饭店' },
  selectDay: 'today',
  orderTime: null,
  range: RANGE,
  rows: [ROW],
  type: 'ORDINARY',
  ...over,
})

describe('checkOrder', () => {
  // Cases with two faults pin the order of the checks: client, then day, then rows.
  it.each<[string, Partial<SubmitInput>, string]>([
    ['no client', { client: {} }, '请选择客户！'],
    ['a client without id', { client: { id: '', name: '张记' } }, '请选择客户！'],
    ['no client before no rows', { client: null, rows: [] }, '请选择客户！'],
    ['a picked day without a date', { selectDay: 'time', orderTime: null }, '请选择日期！'],
    ['a date check before the rows', { selectDay: 'time', orderTime: undefined, rows: [] }, '请选择日期！'],
    ['no rows', { rows: [] }, '请添加最少一条产品！'],
  ])('stops with a toast: %s', (_name, over, message) => {
    expect(checkOrder(input(over))).toEqual({ toast: message })
  })

  it.each<[string, Partial<SubmitInput>, number]>([
    ['today from the back end, not the phone', { selectDay: 'today', orderTime: PICKED }, RANGE.todayStart],
    ['tomorrow from the back end', { selectDay: 'tomorrow', orderTime: PICKED }, RANGE.tomorrowStart],
    ['the picked date kept', { selectDay: 'time', orderTime: PICKED }, PICKED],
  ])('takes the delivery day: %s', (_name, over, orderTime) => {
    const r = checkOrder(input(over))
    // `in` narrows the result to its body; a toast would make the expression false, which equals
    // no timestamp.
    expect('body' in r && r.body.orderTime).toBe(orderTime)
  })

  it('sends the client, the type and the rows as they stand, without a sorting account when none was chosen', () => {
    const rows = [ROW, { name: '黄瓜', quantity: '6', unit: '斤', dispensing: '1+2+3' }, { name: '香菜', quantity: null, unit: null, dispensing: null }]
    const r = checkOrder(input({ client: { id: '3', name: '张记饭店' }, type: 'IMPORTANT', rows, sortingAccount: {} }))
    // The client id '3' becomes the number 3, while the quantity '6' stays text, since only a
    // quantity that is already a number is kept as one. The nulls of 香菜 become empty strings.
    expect(r).toEqual({
      body: {
        orderTime: RANGE.todayStart,
        clientId: 3,
        clientName: '张记饭店',
        type: 'IMPORTANT',
        orderProductList: [
          { name: '土豆', quantity: 5, unit: '斤', dispensing: '' },
          { name: '黄瓜', quantity: '6', unit: '斤', dispensing: '1+2+3' },
          { name: '香菜', quantity: '', unit: '', dispensing: '' },
        ],
      },
    })
    // toEqual passes over keys whose value is undefined, so the absence of the key needs its own
    // check.
    expect('body' in r && 'sortingUid' in r.body).toBe(false)
  })

  it.each([[{ id: 12, name: '小王' }, 12], [{ id: '12', name: '小王' }, 12]])('sends the chosen sorting account %o', (account, uid) => {
    const r = checkOrder(input({ sortingAccount: account }))
    expect('body' in r && r.body.sortingUid).toBe(uid)
  })
})

describe('day chips and ids', () => {
  // The picked label counts only for 'time' and only when it is not empty; 'today' keeps its own
  // label even with a date picked.
  it.each([
    ['today', '2026年12月30日', '今日'],
    ['tomorrow', '', '明日'],
    ['time', '', '选择日期'],
    ['time', '2026年12月30日', '2026年12月30日'],
  ] as const)('chip %s with picked label %j shows %s', (choice, picked, label) => {
    expect(dayChipLabel(choice, picked)).toBe(label)
  })

  // The number 0 is an id: hasId compares with undefined, null and '' instead of testing
  // truthiness.
  it.each([[{ id: 0 }, true], [{ id: '7' }, true], [{ id: '' }, false], [{ id: null }, false], [{}, false], [null, false]])('hasId(%o) is %s', (x, ok) => {
    expect(hasId(x)).toBe(ok)
  })

  it('makes a different idempotency key each time', () => {
    const a = newIdempotencyKey()
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(newIdempotencyKey()).not.toBe(a)
  })
})

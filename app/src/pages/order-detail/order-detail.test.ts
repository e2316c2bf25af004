// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { boxInfo, boxPressRecord, orderInfo, orderProduct, productAlias, productPrice, sysUser, type EndpointDef } from '@tovrana/contracts'

// vitest hoists this above the imports, so the page never gets the real window module.
vi.mock('@/platform/windowInfo', () => import('@/test/phoneWindow'))

import { apiRequest, fakeApi, frame, nav, ok, seen, ui } from '@/test/pageHarness'
frame.query = { id: '9' }

import StaffPage from './order-detail.vue'
import { useBaseStore } from '@/stores/base'
import { useClientSelectionStore } from '@/stores/clientSelection'
import { useUserInfoStore } from '@/stores/userInfo'

const row = (id: number, over: object = {}) => ({
  id, orderId: 9, name: `品${id}`, quantity: 1, unit: '斤', dispensing: '', realQuantity: null, unitPrice: null, totalPrice: 0, ...over,
})

/**
 * The state the fake back end answers from. Tests change it before opening the page or between two
 * actions, and the next request sees the change.
 */
interface Backend {
  order: Record<string, unknown> & { orderProductList: ReturnType<typeof row>[] }
  suggestions: { name: string; unit: string; unitPrice: number }[]
  presses: { id: number; boxId: number; quantity: number; boxInfo: { id: number; boxName: string; unit: string } }[]
  /** Answers to override, by endpoint. */
  answers: Map<EndpointDef, unknown>
}

let be: Backend

/**
 * Builds fresh state for each test, so rows pushed or prices changed in one test do not reach the
 * next. The order is created one day (86400000 ms) before its delivery time.
 */
function backend(): Backend {
  return {
    order: {
      id: 9, orderNo: '202612240001', client: { id: 5, name: '张记饭店', phone: '' }, clientId: 5, clientName: '张记饭店',
      orderTime: 1766505600000, createTime: 1766419200000, orderStatus: 1, type: 'ORDINARY', sortingUid: 0, orderTotalPrice: 0,
      orderProductList: [row(1, { name: '土豆', quantity: 3 }), row(2, { name: '白菜', quantity: 2 })],
    },
    suggestions: [],
    presses: [],
    answers: new Map(),
  }
}

const FAMILIES: Record<string, EndpointDef>[] = [boxInfo, boxPressRecord, orderInfo, orderProduct, productAlias, productPrice, sysUser]
/**
 * The same text form registers the fake answers and looks up the recorded requests, so the two
 * cannot drift apart.
 */
const keyOf = (ep: EndpointDef) => `${ep.method} ${ep.path}`

const CRATES = [{ id: 1, boxName: '周转筐', unit: '个' }, { id: 2, boxName: '泡沫箱', unit: '只' }]

beforeEach(() => {
  setActivePinia(createPinia())
  be = backend()
  // Resetting also removes the mocks' answers, so the two confirmations must be given their "yes"
  // after this line. Tests that need a refusal override it for one call.
  for (const f of [apiRequest, ui.toast, ui.confirmDialog, ui.confirmDelete, nav.navigateTo]) f.mockReset()
  ui.confirmDialog.mockResolvedValue(true)
  ui.confirmDelete.mockResolvedValue(true)
  const answer = (ep: EndpointDef, body: unknown): unknown => {
    // `has` is asked, not the value, because undefined is a meaningful override: it stands for a
    // request that failed.
    if (be.answers.has(ep)) return be.answers.get(ep)
    // Endpoints are matched by identity, so the cases must use the same definition objects as
    // `FAMILIES`.
    switch (ep) {
      // A clone, so that edits the page makes to its rows cannot change what a later load returns.
      case orderInfo.one: return ok(structuredClone(be.order))
      case orderProduct.proPriceList: return ok(be.suggestions)
      case sysUser.getSubAccountList: return ok([{ userId: 3, nikeName: '张三' }])
      case boxPressRecord.page: return ok({ records: structuredClone(be.presses) })
      case boxInfo.page: return ok({ records: CRATES })
      // Saved crates are added to the state, so the next query for pressing records returns them,
      // as a real back end would. Ids start at 100 and grow with the list.
      case boxPressRecord.batchSave:
        for (const e of body as { boxId: number; quantity: number }[]) {
          be.presses.push({ id: 100 + be.presses.length, boxId: e.boxId, quantity: e.quantity, boxInfo: CRATES.find((c) => c.id === e.boxId)! })
        }
        return ok([])
      default: return ok(null)
    }
  }
  // Every endpoint of the families the page uses, each answered as above.
  fakeApi(Object.fromEntries(FAMILIES.flatMap((f) => Object.values(f)).map((ep) => [keyOf(ep), ({ body }) => answer(ep, body)])))
})
enableAutoUnmount(afterEach)

async function open(): Promise<VueWrapper> {
  const w = mount(StaffPage, { attachTo: document.body })
  await flushPromises()
  return w
}

const button = (w: VueWrapper, label: string) => {
  // The text must match exactly. The error below names the missing label, which says more than a
  // failed click on undefined.
  const b = w.findAll('button').find((x) => x.text() === label)
  if (!b) throw new Error(`no button ${label}`)
  return b
}
const tap = async (w: VueWrapper, label: string) => {
  await button(w, label).trigger('click')
  await flushPromises()
}
const headLine = (w: VueWrapper, label: string) => w.findAll('.detail-head__line').find((l) => l.text().startsWith(label))!
/** What one endpoint was sent: a GET's or DELETE's path values and query (numbers as numbers), another's body. */
const calls = (ep: EndpointDef) => seen(keyOf(ep)).map((r) => {
  // Path values and query values arrive as text. Turning all-digit ones into numbers lets a test
  // expect { id: 9 } instead of { id: '9' }.
  if (ep.method !== 'GET' && ep.method !== 'DELETE') return r.body
  const input = { ...r.params, ...Object.fromEntries(r.query) }
  return Object.fromEntries(Object.entries(input).map(([k, v]) => [k, /^\d+$/.test(v) ? Number(v) : v]))
})
/**
 * `find` takes the first table only, so rows of any further table in that area are not counted.
 */
const productRows = (w: VueWrapper) => w.find('.order-detail__tables .editable-table').findAll('.editable-table__row')

describe('staff order detail: loading and the head', () => {
  it('loads the order, the price suggestions, the sub-accounts and the pressing records of the order in the query', async () => {
    await open()
    expect(calls(orderInfo.one)).toEqual([{ id: 9 }])
    expect(calls(orderProduct.proPriceList)).toHaveLength(1)
    expect(calls(sysUser.getSubAccountList)).toHaveLength(1)
    expect(calls(boxPressRecord.page)).toEqual([{ orderId: 9 }])
  })

  it('shows a price of 0 as empty, the amount unrounded, and a sorting account no longer listed as an empty name that can be changed or cleared', async () => {
    // The fake back end lists only the account with id 3, so 99 plays an account that no longer
    // exists. The order still counts as assigned, hence "修改" and "清除" instead of "设置".
    be.order.sortingUid = 99
    be.order.type = 'IMPORTANT'
    be.order.orderProductList = [row(1, { realQuantity: 3, unitPrice: 0.1 }), row(2, { realQuantity: 1, unitPrice: 0 })]
    const w = await open()
    // In floating point 3 * 0.1 is 0.30000000000000004, and the head must show just that; the
    // second row adds 1 × 0.
    expect(headLine(w, '订单金额：').text()).toBe(`订单金额：${3 * 0.1}`)
    expect(headLine(w, '产品类型：').text()).toBe('产品类型：精品')
    expect(headLine(w, '分拣账号：').findAll('button').map((b) => b.text())).toEqual(['修改', '清除'])
    expect(headLine(w, '分拣账号：').find('.detail-head__value').text()).toBe('')
    // The keypad cells of a row are the ordered quantity, the sorted quantity and the price, in
    // that order. Later tests rely on these indexes too.
    expect(productRows(w)[1].findAll('.keypad-input__text').map((c) => c.text())).toEqual(['1', '1', ''])
  })

  it('a client chosen on the picker page changes the order, and the choice is emptied; a refused change keeps the old name', async () => {
    const w = await open()
    // The update fails at first: the request goes out, but the name must stay and no success
    // message may appear.
    be.answers.set(orderInfo.update, undefined)
    // Setting the store is how a choice on the picker page reaches this one. The page empties it
    // even after a failure, so an old choice cannot be applied again.
    useClientSelectionStore().setClient({ id: 6, name: '李家小馆' })
    await flushPromises()
    expect(calls(orderInfo.update)).toEqual([{ id: 9, clientId: 6, clientName: '李家小馆' }])
    expect(headLine(w, '客户名称：').text()).toContain('张记饭店')
    expect(ui.toast).not.toHaveBeenCalledWith('修改成功')
    expect(useClientSelectionStore().selectedClient).toEqual({})

    // The answer still carries the old client name, so the new name in the head must come from the
    // choice itself.
    be.answers.set(orderInfo.update, ok(be.order))
    useClientSelectionStore().setClient({ id: 6, name: '李家小馆' })
    await flushPromises()
    expect(headLine(w, '客户名称：').text()).toContain('李家小馆')
    expect(ui.toast).toHaveBeenCalledWith('修改成功')
  })

  it('a sorting account chosen on its page is set, then "清除" sets 0', async () => {
    const w = await open()
    useBaseStore().setAccount({ userId: 3, nikeName: '张三' } as never)
    await flushPromises()
    expect(calls(orderInfo.update)).toEqual([{ id: 9, sortingUid: 3 }])
    expect(headLine(w, '分拣账号：').text()).toContain('张三')
    expect(useBaseStore().selectedAccount).toEqual({})
    await headLine(w, '分拣账号：').findAll('button').find((b) => b.text() === '清除')!.trigger('click')
    await flushPromises()
    // Clearing sends the number 0, the same value an order without a sorting account starts with.
    expect(calls(orderInfo.update).at(-1)).toEqual({ id: 9, sortingUid: 0 })
    expect(headLine(w, '分拣账号：').findAll('button').map((b) => b.text())).toEqual(['设置'])
  })

  it('the delivery day shows the day the back end kept', async () => {
    const w = await open()
    // The back end answers with a time 8 hours (28800000 ms) before the one the picker sent. The
    // page must go on with the answered time, which the print link below makes visible.
    be.answers.set(orderInfo.update, ok({ ...be.order, orderTime: 1766592000000 }))
    w.findComponent({ name: 'DatePickerPopup' }).vm.$emit('confirm', { date: '2025年12月25日', timestamp: 1766620800000 })
    await flushPromises()
    expect(calls(orderInfo.update)).toEqual([{ id: 9, orderTime: 1766620800000 }])
    await tap(w, '打印小票')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/share-order-wechat-sorting/share-order-wechat-sorting?id=9&orderTime=1766592000000')
  })
})

describe('staff order detail: pricing, sorting, crates, rows and submission', () => {
  it('"一键录价" sends nothing when no row has or gets a price', async () => {
    // The name matches the first row but the unit does not (箱 against 斤), so the suggestion must
    // not apply. No row has a price of its own either, which leaves nothing to send.
    be.suggestions = [{ name: '土豆', unit: '箱', unitPrice: 60 }]
    const w = await open()
    await tap(w, '一键录价')
    expect(calls(orderProduct.updateUnitPrice)).toEqual([])
    expect(ui.toast).toHaveBeenCalledWith('暂无历史价格')
  })

  it('"一键录价" shows the prices once they are saved, and a refused save leaves the cells as they were', async () => {
    be.suggestions = [{ name: '土豆', unit: '斤', unitPrice: 1.5 }]
    const w = await open()
    be.answers.set(orderProduct.updateUnitPrice, undefined)
    await tap(w, '一键录价')
    // Only row 1 is sent: row 2 has neither a suggestion nor a price.
    expect(calls(orderProduct.updateUnitPrice)).toEqual([[{ id: 1, unitPrice: 1.5 }]])
    expect(ui.toast).not.toHaveBeenCalledWith('暂无历史价格')
    // Index 2 is the price cell. It stays empty because prices may show only after the save
    // succeeded.
    expect(productRows(w)[0].findAll('.keypad-input__text')[2].text()).toBe('')
    // Without the override the default success answer applies again.
    be.answers.delete(orderProduct.updateUnitPrice)
    await tap(w, '一键录价')
    expect(productRows(w)[0].findAll('.keypad-input__text')[2].text()).toBe('1.5')
  })

  it('"一键分拣" sorts every row as ordered', async () => {
    const w = await open()
    await tap(w, '一键分拣')
    // Each sorted quantity is taken from the ordered one, 3 and 2, and `productId` is the id of
    // the order row.
    expect(calls(orderProduct.sorting)).toEqual([[{ orderId: 9, productId: 1, realQuantity: 3 }, { orderId: 9, productId: 2, realQuantity: 2 }]])
    expect(productRows(w).map((r) => r.findAll('.keypad-input__text')[1].text())).toEqual(['3', '2'])
  })

  it('a crate type chosen in two rounds is pressed once', async () => {
    const w = await open()
    const picker = w.findComponent({ name: 'CratePicker' })
    picker.vm.$emit('select-submit', [{ ...CRATES[0], qty: 1 }])
    await flushPromises()
    // The picker hands over its whole selection again, including the type pressed in the first
    // round. Only the new type may be sent, or the first would be recorded twice.
    picker.vm.$emit('select-submit', [{ ...CRATES[0], qty: 1 }, { ...CRATES[1], qty: 1 }])
    await flushPromises()
    expect(calls(boxPressRecord.batchSave)).toEqual([
      [{ clientId: 5, boxId: 1, quantity: 1, orderId: 9 }],
      [{ clientId: 5, boxId: 2, quantity: 1, orderId: 9 }],
    ])
    expect(w.find('.order-detail__press').text()).toContain('周转筐')
    // Only types already on the order: nothing to send.
    picker.vm.$emit('select-submit', [{ ...CRATES[1], qty: 1 }])
    await flushPromises()
    expect(calls(boxPressRecord.batchSave)).toHaveLength(2)
  })

  it('"补单" with text that yields no rows sends nothing; with rows it adds them and reloads', async () => {
    const w = await open()
    const popup = w.findComponent({ name: 'BatchTextPopup' })
    popup.vm.$emit('submit', [])
    await flushPromises()
    expect(calls(orderInfo.complete)).toEqual([])
    // The fake answer to "补单" does not change the order, so the row is added by hand for the
    // reload to find.
    be.order.orderProductList.push(row(3, { name: '葱', quantity: 3, dispensing: '1+2' }))
    popup.vm.$emit('submit', [{ name: '葱', quantity: '1+2', unit: '斤' }])
    await flushPromises()
    // The sum '1+2' becomes the quantity 3, while its text is kept in `dispensing`.
    expect(calls(orderInfo.complete)).toEqual([{ id: 9, orderProductList: [{ name: '葱', quantity: 3, unit: '斤', dispensing: '1+2' }] }])
    expect(productRows(w)).toHaveLength(3)
  })

  it('"删除" asks first; cancelling sends nothing', async () => {
    const w = await open()
    // Holds for one call only; the second tap gets the default "yes".
    ui.confirmDelete.mockResolvedValueOnce(false)
    await productRows(w)[0].find('.editable-table__button--remove').trigger('click')
    await flushPromises()
    expect(calls(orderProduct.delete)).toEqual([])
    await productRows(w)[0].find('.editable-table__button--remove').trigger('click')
    await flushPromises()
    expect(calls(orderProduct.delete)).toEqual([{ id: 1 }])
    // One load on opening and one after the deletion; the cancelled attempt must not reload.
    expect(calls(orderInfo.one)).toHaveLength(2)
  })

  it('submission: cancelled sends nothing, a fault names its row, success shows the finished bar', async () => {
    be.order.orderProductList = [row(1, { realQuantity: 1, unitPrice: 2 }), row(2, { realQuantity: 1, unitPrice: null })]
    const w = await open()
    ui.confirmDialog.mockResolvedValueOnce(false)
    await tap(w, '提交订单')
    expect(ui.confirmDialog).toHaveBeenCalledWith('订单提交后无法修改，请仔细核对订单是否正确！', '提示')
    // The unpriced row 2 would give a message, so silence here shows that cancelling ends the
    // submission before the rows are checked.
    expect(ui.toast).not.toHaveBeenCalled()
    await tap(w, '提交订单')
    expect(ui.toast).toHaveBeenCalledWith('第2行金额未填写', 2000)
    expect(calls(orderInfo.submit)).toEqual([])

    // The price is set in the back end's state only. The "补单" below makes the page load the order
    // again and pick it up; without that reload the row check would still stop the submission.
    be.order.orderProductList[1].unitPrice = 3 as never
    be.answers.set(orderInfo.submit, undefined)
    await w.findComponent({ name: 'BatchTextPopup' }).vm.$emit('submit', [{ name: '葱', quantity: '1', unit: '斤' }])
    await flushPromises()
    await tap(w, '提交订单')
    // A single request in total, so neither the cancelled attempt nor the one with the unpriced
    // row reached the back end.
    expect(calls(orderInfo.submit)).toEqual([{ id: 9 }])
    expect(w.findAll('.order-detail__actions button').map((b) => b.text())).toContain('提交订单')

    be.answers.delete(orderInfo.submit)
    await tap(w, '提交订单')
    expect(ui.toast).toHaveBeenLastCalledWith('订单提交成功')
    // The exact list proves that "提交订单" is gone after the success.
    expect(w.findAll('.order-detail__actions button').map((b) => b.text())).toEqual(['打印小票', '补单', '分享订单', '打印订单'])
    await tap(w, '分享订单')
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/share-order-wechat/share-order-wechat?id=9&orderTime=1766505600000&clientId=5')
    await tap(w, '打印订单')
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/subpackages/share/pages/share-order-wechat-image/share-order-wechat-image?id=9')
  })
})

describe('staff order detail: a corrected name', () => {
  it('offers to learn a name corrected to a product of the price list once it is saved, and keeps the answer', async () => {
    useUserInfoStore().userType = 'MASTER_ACCOUNT'
    be.order.orderProductList = [row(1, { name: '西红柿', quantity: 3 })]
    // The corrected name is in the price list and the old one is not, which is the condition for
    // offering to learn the pair.
    be.answers.set(productPrice.distinctNames, ok({ records: [{ name: '番茄' }], total: 1, size: 500, current: 1 }))
    const w = await open()
    const name = productRows(w)[0].find('input')
    await name.setValue('番茄')
    await name.trigger('blur')
    await flushPromises()
    // The row itself is saved first; the question and the saved pair follow from that success and
    // from the default "yes".
    expect(calls(orderProduct.update)).toEqual([{ id: 1, name: '番茄' }])
    expect(ui.confirmDialog).toHaveBeenCalledWith('以后把「西红柿」识别为「番茄」')
    expect(calls(productAlias.save)).toEqual([{ fromName: '西红柿', toName: '番茄' }])
  })
})

describe('staff order detail: a locked order', () => {
  it('a submitted order shows its cells as text, with no keypad cell, text input or "删除"', async () => {
    // Status 3 locks the rows, unlike the status 1 that the default order has.
    be.order.orderStatus = 3
    be.order.orderProductList = [row(1, { name: '土豆', quantity: 3, realQuantity: 3, unitPrice: 2 })]
    const w = await open()
    const cells = productRows(w)[0].findAll('.editable-table__cell').map((c) => c.text())
    // The columns are row number, name, ordered quantity, unit, sorted quantity and price.
    expect(cells).toEqual(['1', '土豆', '3', '斤', '3', '2'])
    expect(productRows(w)[0].find('.keypad-input').exists()).toBe(false)
    expect(productRows(w)[0].find('input').exists()).toBe(false)
    expect(productRows(w)[0].find('.editable-table__button').exists()).toBe(false)
  })

  it('a refused change puts back the back end\'s value and amount', async () => {
    be.order.orderProductList = [row(1, { name: '土豆', quantity: 3, realQuantity: 3, unitPrice: 2 })]
    // Here the back end does answer, but with code 409, so the page must look at the code and not
    // only for a missing answer.
    be.answers.set(orderProduct.updateUnitPrice, { code: 409, msg: '订单已提交，无法修改', data: null })
    const w = await open()
    await productRows(w)[0].findAll('.keypad-input')[2].trigger('click')
    // "del" removes the 2 and "5" is typed, so the amount becomes 3 × 5 = 15 at once, before
    // anything is saved.
    for (const k of ['del', '5']) await w.find(`.bird-keyboard [data-key="${k}"]`).trigger('click')
    expect(headLine(w, '订单金额：').text()).toContain('15')
    // Tapping the page outside the keypad ends the edit and sends the price, as the typed string
    // '5'.
    await w.find('.order-detail').trigger('click')
    await flushPromises()
    expect(calls(orderProduct.updateUnitPrice)).toEqual([[{ id: 1, unitPrice: '5' }]])
    expect(productRows(w)[0].findAll('.keypad-input')[2].text()).toBe('2')
    // After the refusal the amount is counted from the old price again: 3 × 2 = 6.
    expect(headLine(w, '订单金额：').text()).toBe('订单金额：6')
  })
})

describe('staff order detail: a submission that stops at a row', () => {
  // `at` and `column` count from 0, the message from 1: index 1 is "第2行". Column 5 is the price
  // and column 4 the sorted quantity, with the row number as column 0.
  it.each<[string, ReturnType<typeof row>[], number, number, string]>([
    ['an unpriced row', [row(1, { realQuantity: 1, unitPrice: 2 }), row(2, { realQuantity: 1, unitPrice: null })], 1, 5, '第2行金额未填写'],
    ['an unsorted row', [row(1, { realQuantity: 1, unitPrice: 2 }), row(2, { unitPrice: 2 })], 1, 4, '第2行分拣数量未填写'],
  ])('scrolls to %s and marks its cell until the cell is tapped', async (_, rows, at, column, text) => {
    be.order.orderProductList = rows
    const scrolled: Element[] = []
    // A plain function, not an arrow, because the element being scrolled is only available as
    // `this`.
    const scroll = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) { scrolled.push(this) })
    const w = await open()
    await tap(w, '提交订单')
    expect(ui.toast).toHaveBeenCalledWith(text, 2000)
    const cellOf = (r: number, c: number) => productRows(w)[r].findAll('.editable-table__cell')[c]
    expect(cellOf(at, column).classes()).toContain('is-marked')
    expect(w.findAll('.is-marked')).toHaveLength(1)
    // The row is scrolled to, not the cell, and only once.
    expect(scrolled).toEqual([productRows(w)[at].element])
    await cellOf(at, column).find('.keypad-input').trigger('click')
    expect(w.findAll('.is-marked')).toHaveLength(0)
    // The spy sits on the shared prototype, so it is taken off again.
    scroll.mockRestore()
  })
})

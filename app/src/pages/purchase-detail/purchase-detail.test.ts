// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { MAX_ORDER_ROWS, rowPageSize, STALE_COPY } from '@tovrana/contracts'
import { apiRequest, fakeApi, frame, ok, ui } from '@/test/pageHarness'

// Set before a mount, this is the id the page opens with, which is why the answers below are keyed
// on /procurement/5.
frame.query = { id: '5' }
const { alertDialog } = ui

import PurchaseDetail from './purchase-detail.vue'

enableAutoUnmount(afterEach)

/** A purchase list of `n` orders, one product each, served a page at a time as the server pages them. */
function listOf(n: number) {
  // The largest page the fake server hands out, taken from the same contract function the expected
  // request count uses.
  const size = rowPageSize(MAX_ORDER_ROWS)
  // Each product name is unique, so no two orders merge into one row and n orders must give n
  // rows. The padding keeps names in numeric order when sorted as text.
  const orders = Array.from({ length: n }, (_, i) => ({
    id: i + 1, type: 'ORDINARY', clientName: `客户${i}`, orderProductList: [{ id: i + 1, name: `菜${String(i).padStart(3, '0')}`, quantity: 1, unit: '斤' }],
  }))
  const asked: string[] = []
  fakeApi({
    'GET /procurement/5': ({ path, query }) => {
      asked.push(path)
      // Without paging the server answers the first page.
      const current = Number(query.get('current') ?? 1)
      // A larger size in the request is cut down to the limit, so a page that asks for everything
      // at once would still receive one part of it.
      const paged = Math.min(Number(query.get('size') ?? size), size)
      // With page size s, page 2 covers indexes s up to 2s. Past the end the slice is empty, which
      // is how a reader learns that there is no more.
      return ok({ id: 5, createTime: 0, status: 1, orderInfos: orders.slice((current - 1) * paged, current * paged) })
    },
    'GET /procurement-goods/list': () => ok([]),
    'GET /supplier/page': () => ok({ records: [], total: 0, size: 10, current: 1 }),
  })
  return asked
}

describe('purchase detail', () => {
  // The three lengths cover a part page, exactly one full page, and two full pages with a
  // remainder.
  it.each([1, rowPageSize(MAX_ORDER_ROWS), 2 * rowPageSize(MAX_ORDER_ROWS) + 3])('shows every product of a list of %i orders, asked a page at a time', async (n) => {
    setActivePinia(createPinia())
    const asked = listOf(n)
    const w = mount(PurchaseDetail)
    await flushPromises()
    expect(w.findAll('.purchase-detail__row:not(.is-head)')).toHaveLength(n)
    // A full page does not tell whether more follows, so exactly one full page takes 2 requests,
    // the second coming back empty. One order takes 1, and two full pages plus 3 orders take 3.
    expect(asked.filter((p) => /^\/procurement\/5\b/.test(p))).toHaveLength(Math.floor(n / rowPageSize(MAX_ORDER_ROWS)) + 1)
  })

  it('after a purchase refused as made from an old copy, reloads the list with this phone\'s choice and says what was not saved', async () => {
    setActivePinia(createPinia())
    alertDialog.mockClear()
    const orders = [
      { id: 1, type: 'ORDINARY', clientName: '张记', orderProductList: [{ id: 11, name: '土豆', quantity: 5, unit: '斤' }, { id: 12, name: '白菜', quantity: 2, unit: '斤' }] },
      { id: 2, type: 'ORDINARY', clientName: '李家', orderProductList: [{ id: 13, name: '葱', quantity: 1, unit: '斤' }] },
    ]
    // Another phone buys 土豆 after this one read the list.
    let goods: unknown[] = []
    const sent: unknown[] = []
    // Answers by path so that the goods list can change between the first read and the reload, and
    // passes a refusal on through onRefusal as well as returning undefined.
    apiRequest.mockImplementation(async (_method: string, path: string, body: unknown, options?: { onRefusal?: (r: unknown) => void }) => {
      if (path.startsWith('/procurement/5')) return { code: 200, msg: '', data: { id: 5, createTime: 0, status: 2, orderInfos: orders } }
      if (path.startsWith('/procurement-goods/list')) return { code: 200, msg: '', data: goods }
      if (path.startsWith('/supplier/page')) return { code: 200, msg: '', data: { records: [{ id: 3, name: '李记蔬菜', phone: '139', supplierOrderAmount: null }], total: 1, size: 10, current: 1 } }
      if (path === '/procurement/purchase') {
        sent.push(body)
        // Changed before the refusal is reported, so a reload started from that callback already
        // sees the other phone's purchase.
        goods = [{ id: 9, purchaseId: 5, name: '土豆', unit: '斤', remark: 'ORDINARY', specification: 1, version: 1 }]
        options?.onRefusal?.({ code: 409, msg: STALE_COPY, data: null })
        return undefined
      }
      // An unplanned request fails loudly instead of returning data that could hide it.
      throw new Error(`unexpected ${path}`)
    })
    const w = mount(PurchaseDetail)
    await flushPromises()
    // Looks the row up afresh on each use, because the reload renders the table again and may move
    // rows.
    const row = (name: string) => w.findAll('.purchase-detail__row:not(.is-head)').find((r) => r.find('.purchase-detail__name').text() === name)!
    await row('土豆').trigger('click')
    await row('白菜').trigger('click')
    // The supplier has to be chosen before submitting: this opens the list, the next tap picks the
    // one supplier, and then the submit button is pressed.
    await w.findAll('button').find((b) => b.text() === '选择供应商')!.trigger('click')
    await flushPromises()
    await w.find('.purchase-detail__supplier').trigger('click')
    await w.findAll('button').find((b) => b.text().startsWith('提交'))!.trigger('click')
    await flushPromises()

    // Both groups carry version 0 because the goods list was empty when read, while 土豆 is at
    // version 1 by the time of the refusal. The goods go out with 白菜 first although 土豆 was tapped
    // first.
    expect(sent).toMatchObject([{ goods: [{ name: '白菜', version: 0 }, { name: '土豆', version: 0 }] }])
    // The message names both products: the batch was refused as a whole, so 白菜 was not saved
    // either.
    expect(alertDialog).toHaveBeenCalledWith('你输入的「李记蔬菜：白菜、土豆」未保存：订单已被其他人修改，请核对后重新输入')
    expect(row('土豆').find('.purchase-detail__state').text()).toBe('已采购')
    // What is still to buy stays chosen; the group bought meanwhile cannot be.
    expect(w.findAll('.purchase-detail__row:not(.is-head)').map((r) => [r.find('.purchase-detail__name').text(), r.find('[role="checkbox"]').attributes('aria-checked')]))
      .toEqual([['白菜', 'true'], ['葱', 'false'], ['土豆', 'true']])
    // Two boxes read as ticked, but the count is 1, since the 土豆 bought by the other phone is no
    // longer part of what would be submitted.
    expect(w.findAll('button').find((b) => b.text().startsWith('提交'))!.text()).toBe('提交 李记蔬菜 (1)')
  })
})

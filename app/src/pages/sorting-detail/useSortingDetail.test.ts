// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

import { apiRequest, fakeApi, noAnswer, ok, seen, ui } from '@/test/pageHarness'
const { toast } = ui
const reconnectLastScale = vi.hoisted(() => vi.fn())
vi.mock('@/printing/scaleLink', () => ({ reconnectLastScale }))
const enqueue = vi.hoisted(() => vi.fn())
// The rest of the module stays real, because the page also takes the text of its "saved locally"
// toast from it.
vi.mock('@/api/writeQueue', async (real) => ({ ...(await real<object>()), enqueue, sync: vi.fn() }))

const { useSortingDetail, NO_SCALE, RECONNECTING_TEXT, LOADING_TEXT } = await import('./useSortingDetail')
const { useBluetoothStore } = await import('@/stores/bluetooth')
const { useLoadingStateStore } = await import('@/stores/loadingState')

/**
 * The routes answer with a clone, so a row edited in one test does not change what a later load
 * returns. The row has no version, so the saves below carry none unless a test sets it.
 */
const ORDER = {
  id: 9, orderNo: '202612230001', client: { id: 4, name: '城南小厨', phone: '' }, clientId: 4, clientName: '城南小厨', orderTime: 0, createTime: 0,
  orderStatus: 1, type: 'ORDINARY', sortingUid: 0, orderTotalPrice: 0,
  orderProductList: [{ id: 91, orderId: 9, name: '土豆', quantity: 5, unit: '斤', dispensing: '', realQuantity: null, unitPrice: null, totalPrice: 0 }],
}
const FRAMES = [{ id: 1, clientId: 4, orderId: 9, name: '大框', addNum: '2', unit: '个' }]

/**
 * Undefined and noAnswer lead to different results: the first is treated like a refusal and clears
 * the row, the second puts the save in the queue.
 */
type Reply = { code: number; msg: string; data: unknown } | undefined | typeof noAnswer
/** The back end: the order, its crate lines, and what the test says each change answers. */
function backEnd(changes: Record<string, Reply> = {}, order = ORDER) {
  const saved = ok(null)
  // Asks whether the key is present, not whether it has a value, so that a reply given as
  // undefined is returned as such and does not become the default success.
  const answer = (key: string) => () => (key in changes ? changes[key] : saved)
  fakeApi({
    'GET /order_info/9': () => ok(structuredClone(order)),
    'GET /pressingFrame/list': () => ok(structuredClone(FRAMES)),
    ...Object.fromEntries(['PUT /order_product/sorting', 'POST /pressingFrame/save', 'PUT /pressingFrame/update', 'DELETE /pressingFrame/delete/:id'].map((k) => [k, answer(k)])),
  })
  /** Every request the back end saw, as method, path and body. */
  const calls = () => apiRequest.mock.calls.map(([method, path, body]: unknown[]) => [method, path, body] as [string, string, unknown])
  return { calls, changes: () => calls().filter(([m]) => m !== 'GET') }
}

/**
 * The id has to be set before load(), which uses it for both requests. The row belongs to the
 * order object of this first load; a later reload puts new row objects in its place.
 */
async function opened() {
  const page = useSortingDetail()
  page.setOrderId('9')
  await page.load()
  return { page, row: page.order.value!.orderProductList[0] }
}

beforeEach(() => {
  enqueue.mockReset()
  setActivePinia(createPinia())
  apiRequest.mockReset()
  toast.mockReset()
  reconnectLastScale.mockReset()
})

describe('saving a sorted quantity on the sorting page', () => {
  // The columns are the case, the value typed, the reply, the quantity expected in the request and
  // the quantity left on the row.
  it.each<[string, unknown, Reply, unknown, unknown]>([
    ['a typed quantity the back end takes stays', '5.2', { code: 200, msg: '', data: null }, '5.2', '5.2'],
    ['a refused save clears the row again', '5.2', { code: 500, msg: '订单已提交，无法修改', data: null }, '5.2', null],
    ['a save that got no answer clears the row again', '5.2', undefined, '5.2', null],
    ['an emptied cell sends null', '', { code: 200, msg: '', data: null }, null, null],
  ])('%s', async (_what, typed, reply, sent, shown) => {
    const b = backEnd({ 'PUT /order_product/sorting': reply })
    const { page, row } = await opened()
    await page.saveSorted(row, typed)
    expect(b.changes()).toEqual([['PUT', '/order_product/sorting', [{ orderId: 9, productId: 91, realQuantity: sent }]]])
    // After a refusal the order is loaded again into new objects, so this old row still shows the
    // null that was set before the reload.
    expect(row.realQuantity).toBe(shown)
    expect(useLoadingStateStore().loading).toBe(false)
  })

  it('a quantity saved without a connection waits on the phone under its key, and stays on screen', async () => {
    backEnd({ 'PUT /order_product/sorting': noAnswer })
    const { page, row } = await opened()
    // The version goes out as 3 and is raised to 4 once the change is queued.
    row.version = 3
    await page.saveSorted(row, '5.2')
    // The queued change must carry the key of the attempt that got no answer, so that sending it
    // again counts as the same request and not as a second one.
    expect(enqueue).toHaveBeenCalledWith({
      method: 'PUT', path: '/order_product/sorting', body: [{ orderId: 9, productId: 91, realQuantity: '5.2', version: 3 }],
      key: seen('PUT /order_product/sorting')[0].headers['Idempotency-Key'],
      title: '城南小厨 202612230001', detail: '分拣 土豆 5.2斤', reenter: '/pages/sorting-detail/sorting-detail?id=9',
    })
    expect(toast).toHaveBeenCalledWith('已保存到本机，联网后自动同步')
    // The next change of the row is made on top of the waiting one.
    expect([row.realQuantity, row.version]).toEqual(['5.2', 4])
  })

  it('a refused change of a sorted row shows the quantity the back end keeps', async () => {
    const kept = structuredClone(ORDER)
    // The type of this field is inferred as null from ORDER, so a number needs the cast.
    kept.orderProductList[0].realQuantity = 4 as never
    backEnd({ 'PUT /order_product/sorting': { code: 403, msg: '没有权限执行此操作', data: null } }, kept)
    const { page, row } = await opened()
    await page.saveSorted(row, '1.1')
    // Read from the page again, because the reload replaced the order and the old row holds null.
    expect(page.order.value!.orderProductList[0].realQuantity).toBe(4)
  })

  it('"蓝牙写入" saves the reading of the moment of the tap', async () => {
    const b = backEnd()
    const { page, row } = await opened()
    const scale = useBluetoothStore()
    scale.connectionInfo.deviceId = 'S1'
    scale.readyNum = 2.5
    // Not awaited yet: the reading of 2.5 is taken before the first wait inside, so the change to
    // 3 on the next line comes too late to be saved.
    const saving = page.writeFromScale(row)
    scale.readyNum = 3
    await saving
    expect(b.changes()).toEqual([['PUT', '/order_product/sorting', [{ orderId: 9, productId: 91, realQuantity: '2.5' }]]])
    expect(row.realQuantity).toBe('2.5')
  })

  // The two checks run in this order, device first, so the second case needs a device id to reach
  // the check of the reading.
  it.each([
    ['without a scale', '', 2.5, [NO_SCALE, 5000]],
    ['with a reading that is no number', 'S1', Number.NaN, [expect.any(String)]],
  ])('"蓝牙写入" %s changes nothing and says so', async (_what, deviceId, reading, toasted) => {
    const b = backEnd()
    const { page, row } = await opened()
    useBluetoothStore().connectionInfo.deviceId = deviceId
    useBluetoothStore().readyNum = reading
    await page.writeFromScale(row)
    expect(b.changes()).toEqual([])
    expect(row.realQuantity).toBeNull()
    expect(toast).toHaveBeenCalledWith(...toasted)
  })
})

describe('crate lines of the sorting page', () => {
  it('creates one line per chosen crate type with one save each, then fetches the lines again', async () => {
    const b = backEnd()
    const { page } = await opened()
    // Opening the page has already fetched the list, so the test compares with this count.
    const listsBefore = b.calls().filter(([, p]) => p.startsWith('/pressingFrame/list')).length
    await page.addCrates([{ id: 1, boxName: '大框', unit: '个', qty: 1 }, { id: 2, boxName: '泡沫箱', qty: 1 }])
    // The count is sent as text, and a crate type without a unit sends an empty one.
    expect(b.changes()).toEqual([
      ['POST', '/pressingFrame/save', { clientId: 4, orderId: 9, name: '大框', addNum: '1', unit: '个' }],
      ['POST', '/pressingFrame/save', { clientId: 4, orderId: 9, name: '泡沫箱', addNum: '1', unit: '' }],
    ])
    expect(b.calls().filter(([, p]) => p.startsWith('/pressingFrame/list')).length).toBe(listsBefore + 1)
  })

  it('saves a cell only when it changed, and shows what the back end keeps when the change is refused', async () => {
    const b = backEnd({ 'PUT /pressingFrame/update': { code: 400, msg: '请输入框名', data: null } })
    const { page } = await opened()
    const line = page.frames.value[0]
    // The same text as loaded, so saveFrameCell returns before any request.
    await page.saveFrameCell('addNum', '2', line)
    expect(b.changes()).toEqual([])
    // Changes the shown line as typing would. The comparison uses a separate copy kept from the
    // load, so the edit is still seen as a change.
    line.name = ''
    await page.saveFrameCell('name', '', line)
    expect(b.changes()).toEqual([['PUT', '/pressingFrame/update', { id: 1, name: '' }]])
    // The refused save loads the lines again, which replaces the list, so the name is read from
    // there and not from the edited line.
    expect(page.frames.value[0].name).toBe('大框')
  })

  it('deletes a line without asking, then fetches the lines again', async () => {
    const b = backEnd()
    const { page } = await opened()
    await page.removeFrame(page.frames.value[0])
    expect(b.changes()).toEqual([['DELETE', '/pressingFrame/delete/1', undefined]])
    // The list has to be the last request; fetched before the delete ended, it could still hold
    // the line.
    expect(b.calls().at(-1)?.[1]).toBe('/pressingFrame/list?orderId=9')
  })
})

it('shows "蓝牙重连中……" while the last scale is connected again, then the loading text', async () => {
  backEnd()
  const page = useSortingDetail()
  let during = ''
  // The text is captured inside the call, because reconnectScale sets it back as soon as the call
  // ends.
  reconnectLastScale.mockImplementation(async (reconnecting: () => void) => { reconnecting(); during = page.overlayText.value; return 'reconnected' })
  await page.reconnectScale()
  expect(during).toBe(RECONNECTING_TEXT)
  expect(page.overlayText.value).toBe(LOADING_TEXT)
})

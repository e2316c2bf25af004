// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { client, clientAlias, orderProduct, productAlias, productPrice, type EndpointDef } from '@tovrana/contracts'

const api = vi.hoisted(() => vi.fn())
const ui = vi.hoisted(() => ({ toast: vi.fn(), confirmDialog: vi.fn(), confirmDelete: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/api/apiRequest', () => ({ apiRequest: vi.fn() }))
vi.mock('@/api/client', async (importOriginal) => ({ ...(await importOriginal<object>()), api, apiWith: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/pageFrame', () => ({ ...nav, onLoad: vi.fn(), onShow: vi.fn() }))
vi.mock('@/platform/windowInfo', () => ({
  getWindowInfo: () => ({ screenWidth: 375, windowHeight: 800, pixelRatio: 2, statusBarHeight: 0, safeAreaBottom: 0 }),
  designToPx: (units: number) => (units * 375) / 750,
  currentKeyboardHeight: () => 0,
  onKeyboardHeightChange: () => () => {},
}))
const parse = vi.hoisted(() => ({ spy: vi.fn() }))
vi.mock('@/order-text', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/order-text')>()
  parse.spy.mockImplementation(real.parseChatOrders)
  return { ...real, parseChatOrders: parse.spy }
})

import ChatPage from './chat-order.vue'
import { useClientSelectionStore } from '@/stores/clientSelection'
import { useUserInfoStore } from '@/stores/userInfo'

const ok = <T>(data: T) => ({ code: 200, msg: '', data })
const page = <T>(records: T[]) => ok({ records, total: records.length, size: 500, current: 1 })

let aliases: { id: number; alias: string; clientId: number; clientName: string }[]

beforeEach(() => {
  setActivePinia(createPinia())
  useUserInfoStore().userType = 'MASTER_ACCOUNT'
  aliases = []
  for (const f of [api, ui.toast, nav.navigateTo, parse.spy]) f.mockClear()
  api.mockImplementation(async (ep: EndpointDef, body?: { alias: string; clientId: number }) => {
    switch (ep) {
      case client.page: return page([{ id: 5, name: '幸福饭店', phone: '' }, { id: 6, name: '老王面馆', phone: '' }])
      case productPrice.distinctNames: return page([{ name: '土豆' }])
      case orderProduct.recentNames: return ok(['紫甘蓝'])
      case productAlias.page: return page([])
      case clientAlias.page: return page(aliases)
      case clientAlias.save: aliases.push({ id: aliases.length + 1, ...body!, clientName: '' }); return ok(null)
      default: return ok(null)
    }
  })
})
enableAutoUnmount(afterEach)

async function open(): Promise<VueWrapper> {
  const w = mount(ChatPage, { attachTo: document.body })
  await flushPromises()
  return w
}
async function recognize(w: VueWrapper, text: string) {
  await w.find('textarea').setValue(text)
  await w.findAll('button').find((b) => b.text() === '识别')!.trigger('click')
  await flushPromises()
}
const card = (w: VueWrapper, sender: string) => w.find(`section[data-sender="${sender}"]`)
const clientButton = (w: VueWrapper, sender: string) => card(w, sender).find('.chat-order__client')
const saved = () => api.mock.calls.filter(([e]) => e === clientAlias.save).map(([, body]) => body)

describe('chat order page', () => {
  it('reads names into those of the price list and of recent orders, and senders by their remembered names', async () => {
    aliases = [{ id: 1, alias: '张老板', clientId: 5, clientName: '幸福饭店' }]
    const w = await open()
    await recognize(w, '张老板：紫甘兰2斤 土豆3斤')
    const context = parse.spy.mock.calls[0][1]
    expect([...context.products].sort()).toEqual(['土豆', '紫甘蓝'].sort())
    expect(context.clients).toContainEqual(expect.objectContaining({ id: 5, aliases: ['张老板'] }))
    expect(clientButton(w, '张老板').text()).toBe('客户：幸福饭店')
    expect(card(w, '张老板').findAll('.editable-table__row').map((r) => (r.find('input.editable-table__input').element as HTMLInputElement).value)).toEqual(['紫甘蓝', '土豆'])
  })

  it('remembers a sender for the client chosen for it, gives it to the sender\'s other cards, and matches it on the next paste', async () => {
    const w = await open()
    await recognize(w, '张老板：明天土豆3斤\n张老板：后天土豆2斤')
    expect(card(w, '张老板').exists()).toBe(true)
    expect(w.findAll('.chat-order__client').map((b) => b.text())).toEqual(['选择客户', '选择客户'])
    await clientButton(w, '张老板').trigger('click')
    useClientSelectionStore().setClient({ id: 5, name: '幸福饭店' })
    await flushPromises()
    expect(saved()).toEqual([{ alias: '张老板', clientId: 5 }])
    expect(ui.toast).toHaveBeenCalledWith('已记住「张老板」是「幸福饭店」')
    expect(w.findAll('.chat-order__client').map((b) => b.text())).toEqual(['客户：幸福饭店', '客户：幸福饭店'])

    await recognize(w, '张老板：土豆5斤')
    expect(clientButton(w, '张老板').text()).toBe('客户：幸福饭店')
  })

  it.each([
    ['text without senders', '土豆3斤', '', 5],
    ['a sender already matched to the client chosen', '幸福饭店：土豆3斤', '幸福饭店', 5],
  ])('remembers nothing for %s', async (_label, text, sender, id) => {
    const w = await open()
    await recognize(w, text)
    await clientButton(w, sender).trigger('click')
    useClientSelectionStore().setClient({ id, name: '幸福饭店' })
    await flushPromises()
    expect(clientButton(w, sender).text()).toBe('客户：幸福饭店')
    expect(saved()).toEqual([])
  })
})

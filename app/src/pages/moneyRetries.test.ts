// @vitest-environment happy-dom
// The pages that record money or crates send each save with an Idempotency-Key, and send the same
// key again when the phone taps again after the answer was lost.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, type Component } from 'vue'
import { boxReturnRecord, orderProceeds, supplierOrderProceeds } from '@tovrana/contracts'

import { apiRequest, frame } from '@/test/pageHarness'

import ClientPage from './client-page/client-page.vue'
import SupplierPage from './supplier/supplier.vue'
import PressFramePage from './press-frame/press-frame.vue'
import PaymentPopupForm from '@/components/payment-popup-form.vue'
import CrateSelectPanel from './press-frame/components/crate-select-panel.vue'

// Stand-ins for the popups and the totals: the test submits what a user would have entered.
const stub = (name: string, methods: string[]) => defineComponent({
  name, emits: ['submit', 'select-submit'],
  // Exposes a no-op for each listed method, so a page that calls one through a template ref finds
  // a function there.
  setup(_p, { expose }) {
    expose(Object.fromEntries(methods.map((m) => [m, () => {}])))
    return () => null
  },
})
const PaymentStub = stub('PaymentPopupForm', ['open', 'close', 'setLoading'])
const PanelStub = stub('CrateSelectPanel', ['show'])
const TotalsStub = stub('SalesTotals', ['refresh'])

const CRATE = { boxId: 4, clientId: 7, quantity: 3, boxInfo: { boxName: '塑料筐', unit: '个' } }

enableAutoUnmount(afterEach)
beforeEach(() => {
  setActivePinia(createPinia())
  apiRequest.mockReset()
  // Emptied in place, since the harness holds this same array; otherwise load hooks of a page from
  // an earlier case would run again below.
  frame.loads.length = 0
})

describe('a save tapped again after its answer was lost', () => {
  it.each([
    { what: 'a client payment (收款)', page: ClientPage, popup: PaymentPopupForm, event: 'submit', path: orderProceeds.save.path,
      payload: { form: { price: '30', type: 'xj' }, item: { id: 7, name: '张记饭店', orderPriceInfo: { arrearsPrice: 100 } } } },
    { what: 'a supplier payment (还款)', page: SupplierPage, popup: PaymentPopupForm, event: 'submit', path: supplierOrderProceeds.save.path,
      payload: { form: { price: '30', type: 'wx' }, item: { id: 3, name: '王记蔬菜', supplierOrderAmount: {} } } },
    { what: 'a crate return (还框)', page: PressFramePage, popup: CrateSelectPanel, event: 'select-submit', path: boxReturnRecord.batchSave.path,
      payload: [{ record: CRATE, checked: true, quantity: 2 }] },
  ] as { what: string; page: Component; popup: Component; event: string; path: string; payload: unknown }[])('sends $what with the same key, and the next one with a new key', async ({ page, popup, event, path, payload }) => {
    // Gets one entry per save request, with an empty string when the header is absent, so a
    // missing key fails the pattern check below.
    const keys: string[] = []
    let lose = true
    apiRequest.mockImplementation(async (_method: string, p: string, _body: unknown, options?: { headers?: Record<string, string> }) => {
      // Other requests get an empty page of records, so the lists can load and only saves to the
      // path under test are recorded.
      if (p !== path) return { code: 200, msg: '', data: { records: [], total: 0, size: 10, current: 1 } }
      keys.push(options?.headers?.['Idempotency-Key'] ?? '')
      // An undefined answer stands for the lost one. The flag drops at once, so the second and
      // third saves succeed.
      if (lose) { lose = false; return undefined }
      return { code: 200, msg: '', data: { id: keys.length } }
    })
    const wrapper = mount(page, { global: { stubs: { PaymentPopupForm: PaymentStub, CrateSelectPanel: PanelStub, PagedList: true, SalesTotals: TotalsStub } } })
    // The load hooks the page registered are run by hand, with the query it would be opened with.
    frame.loads.forEach((fn) => fn({ clinetId: '7', clientName: '张记饭店' }))
    await flushPromises()
    // The stub definition is looked up, not the real component, because the stub is what was
    // rendered.
    const form = wrapper.findComponent(popup === PaymentPopupForm ? PaymentStub : PanelStub)
    // Three taps with the same payload: the first loses its answer, the second repeats it and
    // succeeds, the third is a new save. The keys should read A, A, B.
    for (let i = 0; i < 3; i++) {
      form.vm.$emit(event, payload, 'update')
      // Each save must settle before the next tap, or the second tap would come before the first
      // answer counts as lost.
      await flushPromises()
    }
    expect(keys).toHaveLength(3)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).toMatch(/^[0-9a-f]{32}$/)
    // The payload has not changed, so the new key can only come from the success before it, not
    // from different content.
    expect(keys[2]).not.toBe(keys[0])
  })
})

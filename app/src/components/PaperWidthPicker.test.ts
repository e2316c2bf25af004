// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import PaperWidthPicker from './PaperWidthPicker.vue'
import { useBluetoothPrintStore } from '@/stores/bluetoothPrint'

// A fresh active Pinia per test keeps one test's connection and width out of the next, and gives
// the test and the mounted picker the same store.
beforeEach(() => setActivePinia(createPinia()))

const connect = (deviceName: string) => {
  const s = useBluetoothPrintStore()
  s.connectionInfo = { deviceId: 'AA:01', deviceName, writeServiceId: '', writeCharaterId: '' }
  return s
}
/**
 * Returns the text of every checked radio, so comparing it with a one-item list also fails when
 * none or two are checked.
 */
const checked = (w: ReturnType<typeof mount>) => w.findAll('[role=radio]').filter((b) => b.attributes('aria-checked') === 'true').map((b) => b.text())

describe('PaperWidthPicker', () => {
  it('shows nothing without a connected printer', () => {
    expect(mount(PaperWidthPicker).find('.paper-width').exists()).toBe(false)
  })

  // A bare search for "58" is not enough: P580 contains it yet starts on 80mm, as does BT-Printer,
  // whose name holds no width.
  it.each([['BT-Printer', '80mm'], ['MP58', '58mm'], ['58mm 热敏', '58mm'], ['XP-80C', '80mm'], ['P580', '80mm']])(
    'starts a printer named %j on %s', (name, shown) => {
      connect(name)
      expect(checked(mount(PaperWidthPicker))).toEqual([shown])
    })

  it('keeps the width tapped for the connected printer', async () => {
    const s = connect('MP58')
    const w = mount(PaperWidthPicker)
    await w.findAll('[role=radio]').find((b) => b.text() === '80mm')!.trigger('click')
    expect(checked(w)).toEqual(['80mm'])
    expect(s.paperWidth).toBe(80)
  })
})

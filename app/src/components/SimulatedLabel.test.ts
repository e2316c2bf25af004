// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import SimulatedLabel from './SimulatedLabel.vue'
import { VirtualLabelPrinter } from '@/platform/ble/virtualLabelPrinter'

// The component is attached to document.body, so without unmounting, its elements would stay there
// for later document-wide queries.
enableAutoUnmount(afterEach)
const tspl = (text: string) => new TextEncoder().encode(text)

describe('SimulatedLabel', () => {
  it('opened while a label is on its way, shows it when it arrives', async () => {
    // happy-dom draws nothing: the picture's address is enough to count the labels shown.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ putImageData: () => {} } as never)
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,AA==')
    const printer = new VirtualLabelPrinter()
    const w = mount(SimulatedLabel, { props: { printer }, attachTo: document.body })
    // Opening comes before receive, so the empty notice has to show first and the label must then
    // appear in a view that is already open.
    await w.find('.sim-label__open').trigger('click')
    await flushPromises()
    expect(document.querySelector('.sim-label__empty')).not.toBeNull()
    // The SIZE line carries the 40 and 30 expected in the size text below, and the single PRINT 1
    // matches the one paper counted.
    printer.receive(tspl('SIZE 40 mm,30 mm\r\nGAP 2 mm,0\r\nCLS\r\nPRINT 1\r\n'))
    await flushPromises()
    expect(document.querySelectorAll('.sim-label__paper')).toHaveLength(1)
    expect(document.querySelector('.sim-label__size')?.textContent).toBe('40 × 30 mm')
  })
})

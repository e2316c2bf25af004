// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import FigureHint from './FigureHint.vue'

describe('FigureHint', () => {
  it('opens and closes its line without the tap reaching the card around it', async () => {
    let cardTaps = 0
    // The hint sits inside a button that counts its own clicks, so a click bubbling out of the
    // hint would raise cardTaps. Opening and closing would then leave it at 2 instead of 0.
    const w = mount({ render: () => h('button', { class: 'card', onClick: () => { cardTaps += 1 } }, [h(FigureHint, { text: '销售额减去采购金额' })]) })
    expect(w.find('[role="note"]').exists()).toBe(false)
    await w.find('[aria-label="说明"]').trigger('click')
    expect(w.find('[role="note"]').text()).toBe('销售额减去采购金额')
    await w.find('[aria-label="说明"]').trigger('click')
    expect(w.find('[role="note"]').exists()).toBe(false)
    expect(cardTaps).toBe(0)
  })
})

// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * The mock factory below is hoisted above the imports, so the spy it uses has to be hoisted too.
 */
const navigateTo = vi.hoisted(() => vi.fn())
vi.mock('@/platform/pageFrame', () => ({ navigateTo }))

import AgreementLine from './AgreementLine.vue'

describe('agreement line', () => {
  it('ticks and unticks from its text as from its box', async () => {
    // Feeds each emitted value back as the prop, as v-model would; otherwise the second click
    // would still start from false.
    const w = mount(AgreementLine, { props: { modelValue: false, 'onUpdate:modelValue': (v: boolean) => w.setProps({ modelValue: v }) } })
    await w.findAll('.agreement__text').find((t) => t.text() === '已阅读并同意')!.trigger('click')
    expect(w.props('modelValue')).toBe(true)
    await w.find('[aria-label="同意协议"] .van-checkbox__icon').trigger('click')
    expect(w.props('modelValue')).toBe(false)
  })

  it.each([
    ['《服务政策》', '/pages/service-policy/service-policy'],
    ['《隐私协议》', '/pages/privacy-policy/privacy-policy'],
  ])('%s opens its page and leaves the box as it was', async (text, page) => {
    const w = mount(AgreementLine, { props: { modelValue: false } })
    await w.findAll('.agreement__link').find((a) => a.text() === text)!.trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith(page)
    // The page has to open without the tap also counting as a tick, so no new value may be emitted
    // at all.
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })
})

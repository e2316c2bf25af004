// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'

// A 375 × 800 phone with a 20 px status bar; tests raise the keyboard through `keyboard`.
const keyboard = vi.hoisted(() => ({ height: 0, listeners: new Set<(h: number) => void>() }))
// At 375 px wide, 750 design units fill the screen, so one unit is half a pixel and the 32 units
// of the height test are 16 px.
vi.mock('@/platform/windowInfo', () => ({
  getWindowInfo: () => ({ screenWidth: 375, windowHeight: 800, pixelRatio: 2, statusBarHeight: 20, safeAreaBottom: 0 }),
  designToPx: (units: number) => (units * 375) / 750,
  currentKeyboardHeight: () => keyboard.height,
  // Returns the unsubscribe function; the last test counts the listeners left after unmounting.
  onKeyboardHeightChange: (fn: (h: number) => void) => { keyboard.listeners.add(fn); return () => keyboard.listeners.delete(fn) },
}))
function raiseKeyboard(h: number) {
  // The height is set before the listeners run, so a component that reads it afresh sees the same
  // value it is told.
  keyboard.height = h
  for (const fn of keyboard.listeners) fn(h)
}

import BatchTextPopup from './BatchTextPopup.vue'
import type { RecognitionManager } from '@/platform/speech'
import { setLearnedNamesProvider } from '@/order-text'

// The popups are attached to the shared document body, so one left mounted would still be there
// for the next test.
enableAutoUnmount(afterEach)

/**
 * Does nothing by itself: the tests play the recogniser by calling the onRecognize that the popup
 * has put in place.
 */
function fakeManager(): RecognitionManager {
  return { onRecognize: null, start() {}, stop() {} }
}

/**
 * Mounts the popup and opens it through its exposed show(); without a text, show receives
 * undefined.
 */
async function opened(text?: string, manager: RecognitionManager = fakeManager()) {
  const w = mount(BatchTextPopup, { props: { manager }, attachTo: document.body })
  ;(w.vm as any).show(text)
  await nextTick()
  return { w, manager }
}

/**
 * Asks both the component's own state and the rendered popup, so the two cannot drift apart
 * unnoticed.
 */
const isOpen = (w: Awaited<ReturnType<typeof opened>>['w']) => (w.vm as any).isOpen() && w.find('.van-popup').isVisible()
const textarea = (w: Awaited<ReturnType<typeof opened>>['w']) => w.find('textarea').element as HTMLTextAreaElement
const button = (w: Awaited<ReturnType<typeof opened>>['w'], label: string) => w.findAll('button').find((b) => b.text() === label)!

describe('BatchTextPopup', () => {
  it('shows the five-line example as placeholder and takes text of any length', async () => {
    const { w } = await opened()
    expect(textarea(w).placeholder).toBe('示例:\n土豆30斤\n黄瓜1+2+3斤\n名称-数量-单位\n注：仅支持，。、换行隔开')
    expect(textarea(w).hasAttribute('maxlength')).toBe(false)
  })

  // An empty text and one never set must behave alike: no event with zero rows, and the popup
  // stays for typing.
  it.each([['empty', ''], ['never filled', undefined]])('"确定" on %s text emits nothing and stays open', async (_n, text) => {
    const { w } = await opened(text)
    await button(w, '确定').trigger('click')
    expect(w.emitted('submit')).toBeUndefined()
    expect(isOpen(w)).toBe(true)
  })

  it('"确定" emits the parsed rows, clears the text and closes', async () => {
    const { w } = await opened()
    // Uses three separators (，, a line break and 、) and names 白菜 twice.
    await w.find('textarea').setValue('土豆30斤，黄瓜1+2+3斤\n白菜十五斤、白菜5斤')
    await button(w, '确定').trigger('click')
    // The two 白菜 entries become one row at the place of the first: 十五 is read as 15, the 5 is
    // joined on, giving 15+5. A typed sum such as 1+2+3 is kept as text, not added up.
    expect(w.emitted('submit')).toEqual([[[
      { name: '土豆', quantity: '30', unit: '斤' },
      { name: '黄瓜', quantity: '1+2+3', unit: '斤' },
      { name: '白菜', quantity: '15+5', unit: '斤' },
    ]]])
    expect(isOpen(w)).toBe(false)
    ;(w.vm as any).show()
    await nextTick()
    expect(textarea(w).value).toBe('')
  })

  it('"确定" reads the names the company taught as their products', async () => {
    // The provider is shared by the whole module, so it is reset in the finally block even when an
    // expectation fails; later tests would otherwise read 西红柿 as 番茄.
    setLearnedNamesProvider(() => ({ 西红柿: '番茄' }))
    try {
      const { w } = await opened()
      await w.find('textarea').setValue('西红柿3斤，土豆2斤')
      await button(w, '确定').trigger('click')
      expect(w.emitted('submit')).toEqual([[[{ name: '番茄', quantity: '3', unit: '斤' }, { name: '土豆', quantity: '2', unit: '斤' }]]])
    } finally {
      setLearnedNamesProvider()
    }
  })

  it('"取消" clears the text and closes; closing by the overlay keeps it', async () => {
    const { w } = await opened('葱半斤')
    // The overlay only hides the popup, so a stray tap beside it does not cost the user the typed
    // text.
    await w.find('.van-overlay').trigger('click')
    expect(isOpen(w)).toBe(false)
    ;(w.vm as any).show()
    await nextTick()
    expect(textarea(w).value).toBe('葱半斤')

    await button(w, '取消').trigger('click')
    expect(isOpen(w)).toBe(false)
    expect(w.emitted('submit')).toBeUndefined()
    ;(w.vm as any).show()
    await nextTick()
    expect(textarea(w).value).toBe('')
  })

  it('show(text) replaces the kept text, show() and show("") keep it', async () => {
    const { w } = await opened('土豆30斤')
    expect(textarea(w).value).toBe('土豆30斤')
    // An empty string counts as no text given; only a non-empty argument replaces what is there.
    for (const again of [undefined, '']) {
      ;(w.vm as any).show(again)
      await nextTick()
      expect(textarea(w).value).toBe('土豆30斤')
    }
    ;(w.vm as any).show('花椒二两')
    await nextTick()
    expect(textarea(w).value).toBe('花椒二两')
  })

  it('takes over the manager\'s callback when mounted: each result replaces the text', async () => {
    const { w, manager } = await opened('旧的文字')
    manager.onRecognize!({ result: '鸡蛋两百个' })
    await nextTick()
    expect(textarea(w).value).toBe('鸡蛋两百个')
    // A result carries the whole text heard so far, so it replaces the former one; appending would
    // give 鸡蛋两百个 twice.
    manager.onRecognize!({ result: '鸡蛋两百个，葱半斤' })
    await nextTick()
    expect(textarea(w).value).toBe('鸡蛋两百个，葱半斤')
    await button(w, '确定').trigger('click')
    // Spoken numbers come out as digits: 两百 as 200 and 半 as 0.5.
    expect(w.emitted('submit')![0][0]).toEqual([
      { name: '鸡蛋', quantity: '200', unit: '个' },
      { name: '葱', quantity: '0.5', unit: '斤' },
    ])
  })

  it('is 70 % of the window high, and with the keyboard up the window less keyboard, status bar and 32 units', async () => {
    const { w } = await opened()
    const height = () => (w.find('.van-popup').element as HTMLElement).style.height
    // 70 % of 800 is 560.
    expect(height()).toBe('560px')
    raiseKeyboard(300)
    await nextTick()
    // 800 less the keyboard's 300, the status bar's 20 and 16 px for the 32 units leaves 464.
    expect(height()).toBe(`${800 - 300 - 20 - 16}px`)
    raiseKeyboard(0)
    await nextTick()
    expect(height()).toBe('560px')
    w.unmount()
    // Unmounting must remove the popup's listener, or the set would keep calling into a component
    // that is gone.
    expect(keyboard.listeners.size).toBe(0)
  })
})

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted so that the mock factory below, which runs before the imports, can use it. The two
 * functions are the only ways shareLink tells the user something.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), alertDialog: vi.fn() }))
vi.mock('./ui', () => ui)

import { shareLink } from './shareLink'

const LINK = { title: '账单分享', url: 'https://stall.example/#/pages/price-list-share/price-list-share?uid=7&sign=x' }

/**
 * Passing undefined removes that ability from the browser, which is how each test picks the step
 * where shareLink ends: sheet, clipboard or dialog.
 */
function browser(share: ((d: ShareData) => Promise<void>) | undefined, writeText: ((t: string) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'share', { value: share, configurable: true })
  Object.defineProperty(navigator, 'clipboard', { value: writeText ? { writeText } : undefined, configurable: true })
}

// The mocks are shared, so calls from one test would otherwise break the "not called" checks of
// the next.
beforeEach(() => { ui.toast.mockReset(); ui.alertDialog.mockReset() })
afterEach(() => browser(undefined, undefined))

describe('shareLink', () => {
  it('opens the share sheet with the title and the link, and copies nothing', async () => {
    const share = vi.fn(async () => {})
    const writeText = vi.fn(async () => {})
    browser(share, writeText)
    await shareLink(LINK)
    expect(share).toHaveBeenCalledWith({ title: LINK.title, url: LINK.url })
    expect(writeText).not.toHaveBeenCalled()
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('a sheet closed by the user ends the share', async () => {
    const writeText = vi.fn(async () => {})
    // AbortError means the user closed the sheet, so shareLink returns before it reaches the
    // copying step.
    browser(async () => { throw new DOMException('closed', 'AbortError') }, writeText)
    await shareLink(LINK)
    expect(writeText).not.toHaveBeenCalled()
    expect(ui.toast).not.toHaveBeenCalled()
  })

  // Two routes to the same result: without a share function the sheet is skipped, and with
  // NotAllowedError the failure is not a cancel, so the code goes on to copy.
  it.each([
    ['no share sheet', undefined],
    ['a refused share sheet', async () => { throw new DOMException('no', 'NotAllowedError') }],
  ])('with %s the link goes to the clipboard and a toast says so', async (_, share) => {
    const writeText = vi.fn(async () => {})
    browser(share, writeText)
    await shareLink(LINK)
    expect(writeText).toHaveBeenCalledWith(LINK.url)
    expect(ui.toast).toHaveBeenCalledWith('链接已复制')
  })

  it('when nothing can copy, shows the link instead of claiming it was copied', async () => {
    // The rejected clipboard write does not end the attempt; copying falls back to execCommand.
    browser(undefined, async () => { throw new Error('denied') })
    // Returning false makes the fallback fail too, leaving the dialog as the last resort.
    document.execCommand = () => false
    await shareLink(LINK)
    expect(ui.toast).not.toHaveBeenCalled()
    // The link is the message and the title is the heading, so the user can copy the address by
    // hand.
    expect(ui.alertDialog).toHaveBeenCalledWith(LINK.url, LINK.title)
  })
})

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { shareFile } from './shareFile'

/**
 * Stands in for the toast of './ui'. The mock factory reaches it through an arrow function, so the
 * variable is read only when a toast is shown, not when the factory runs.
 */
const toast = vi.fn()
vi.mock('./ui', () => ({ toast: (...a: unknown[]) => toast(...a) }))
/**
 * Loaded with an awaited import below the mock's variable, so `toast` is already set when
 * sharePicture.ts pulls in the mocked './ui'.
 */
const { sharePicture, PICTURE_SHARE_TITLE } = await import('./sharePicture')

const sheet = new File(['x'], '对账单.xlsx', { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' })
/**
 * The contents don't matter to these tests: only the names are compared, on the share sheet and in
 * the downloads.
 */
const picture = new File(['y'], 'bill.jpg', { type: 'image/jpeg' })

/** A browser whose share sheet behaves as told; records what was shared and what was downloaded. */
function browser(canShare: boolean | undefined, shareResult?: DOMException) {
  const shared: ShareData[] = []
  // The data is recorded before the error is thrown, so a refused or cancelled share still counts
  // as having reached the sheet.
  const share = vi.fn(async (d: ShareData) => { shared.push(d); if (shareResult) throw shareResult })
  // With `canShare` undefined both functions are gone and the `typeof` checks in shareFile fail;
  // with false they exist but the browser declines the file. Both must end in a download.
  // `configurable` lets the next case define the property again.
  Object.defineProperty(navigator, 'share', { value: canShare === undefined ? undefined : share, configurable: true })
  Object.defineProperty(navigator, 'canShare', { value: canShare === undefined ? undefined : () => canShare, configurable: true })
  const downloads: string[] = []
  // The download link is clicked from code, so the spy sees each download and keeps the
  // environment from following the link. It has to be a `function`, because `this` is the link
  // whose `download` holds the file's name.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) { downloads.push(this.download) })
  return { shared, downloads }
}

afterEach(() => {
  vi.restoreAllMocks()
  // `toast` is shared by the whole file; without clearing it, the toast check would also see the
  // messages of earlier cases.
  toast.mockClear()
  Object.defineProperty(navigator, 'share', { value: undefined, configurable: true })
  Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true })
})

/**
 * shareFile tells the two apart by name: NotAllowedError may lead to the download, while
 * AbortError ends as 'none'.
 */
const refused = () => new DOMException('refused', 'NotAllowedError')
const cancelled = () => new DOMException('cancelled', 'AbortError')

describe('shareFile and sharePicture', () => {
  // `sheet` is the title and the file name the share sheet should get, or null when it must not
  // open. A spreadsheet shows its name twice, because shareFile takes the file's name as the
  // default title. A refused picture isn't downloaded, unlike a refused spreadsheet: sharePicture
  // passes `downloadWhenRefused: false`.
  it.each([
    { name: 'spreadsheet, no share sheet', run: () => shareFile(sheet), canShare: undefined, error: undefined, sheet: null, downloaded: ['对账单.xlsx'] },
    { name: 'spreadsheet, files not shareable', run: () => shareFile(sheet), canShare: false, error: undefined, sheet: null, downloaded: ['对账单.xlsx'] },
    { name: 'spreadsheet, shared', run: () => shareFile(sheet), canShare: true, error: undefined, sheet: ['对账单.xlsx', '对账单.xlsx'], downloaded: [] },
    { name: 'spreadsheet, refused', run: () => shareFile(sheet), canShare: true, error: refused(), sheet: ['对账单.xlsx', '对账单.xlsx'], downloaded: ['对账单.xlsx'] },
    { name: 'spreadsheet, cancelled', run: () => shareFile(sheet), canShare: true, error: cancelled(), sheet: ['对账单.xlsx', '对账单.xlsx'], downloaded: [] },
    { name: 'picture, no share sheet', run: () => sharePicture({ file: picture }), canShare: undefined, error: undefined, sheet: null, downloaded: ['bill.jpg'] },
    { name: 'picture, shared', run: () => sharePicture({ file: picture }), canShare: true, error: undefined, sheet: [PICTURE_SHARE_TITLE, 'bill.jpg'], downloaded: [] },
    { name: 'picture with a title', run: () => sharePicture({ file: picture, title: '还款凭证' }), canShare: true, error: undefined, sheet: ['还款凭证', 'bill.jpg'], downloaded: [] },
    { name: 'picture, refused', run: () => sharePicture({ file: picture }), canShare: true, error: refused(), sheet: [PICTURE_SHARE_TITLE, 'bill.jpg'], downloaded: [] },
  ])('$name', async ({ run, canShare, error, sheet: onSheet, downloaded }) => {
    const b = browser(canShare, error)
    await run()
    // What the share sheet got: its title and the one file's name.
    expect(b.shared.map((d) => [d.title, ...(d.files ?? []).map((f) => f.name)])).toEqual(onSheet ? [onSheet] : [])
    expect(b.downloads).toEqual(downloaded)
  })

  // The outcome decides the toast: sharePicture speaks up only for 'downloaded', so a shared or
  // cancelled picture leaves the list empty.
  it.each([
    ['no share sheet: downloaded, and said so', undefined, undefined, 'downloaded', ['图片已保存到下载']],
    ['shared', true, undefined, 'shared', []],
    ['cancelled', true, cancelled(), 'none', []],
  ] as const)('a picture %s', async (_name, canShare, error, outcome, toasts) => {
    browser(canShare, error)
    await expect(sharePicture({ file: picture })).resolves.toBe(outcome)
    expect(toast.mock.calls.map(([t]) => t)).toEqual(toasts)
  })

  it.each([
    ['voucher', /^voucher-\d+\.jpg$/],
    ['bill', /^bill-\d+\.jpg$/],
    ['supplier-order', /^supplier-order-\d+\.jpg$/],
    ['supplier-bill', /^supplier-bill-\d+\.jpg$/],
  ] as const)('a %s picture is named for what it is', async (kind, name) => {
    // Without a share sheet the file has to take the download link, where its final name can be
    // read. The digits come from the real clock, so the pattern accepts any number there.
    const b = browser(undefined)
    await sharePicture({ file: picture, kind })
    expect(b.downloads).toHaveLength(1)
    expect(b.downloads[0]).toMatch(name)
  })
})

import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { JobInfo, LpapiDevice, LpapiResult, PageResult } from '@/printing/label'

const nav = vi.hoisted(() => ({ navigateBack: vi.fn(), navigateTo: vi.fn() }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/pageFrame', () => nav)
vi.mock('@/platform/ui', () => ui)

/** The SDK as the store sees it: answers scripted per test. */
const sdk = vi.hoisted(() => ({
  context: { width: 0, height: 0 } as object | undefined,
  found: [] as { name: string; deviceId: string }[][],
  opens: true,
  calls: [] as string[],
}))
vi.mock('@/printing/label', async (original) => ({
  ...(await original<typeof import('@/printing/label')>()),
  getInstance: () => ({
    createDrawContext: () => sdk.context,
    setDrawContext: () => { sdk.calls.push('setDrawContext') },
    loadImage: async (src: string) => { sdk.calls.push(`loadImage ${src}`); return { width: 800, height: 1200, source: null } },
    startJob: (o: { width: number; height: number; isPreview: boolean }): JobInfo => {
      sdk.calls.push(`startJob ${o.width}×${o.height} preview=${o.isPreview}`)
      return { width: o.width, height: o.height, orientation: 0, isPreview: o.isPreview, canvas: { width: 320, height: 320 } }
    },
    startPage: () => { sdk.calls.push('startPage') },
    drawRectangle: (o: object) => { sdk.calls.push(`drawRectangle ${JSON.stringify(o)}`) },
    drawImage: (o: { x: number; y: number; width: number; height: number }) => { sdk.calls.push(`drawImage ${o.x},${o.y} ${o.width}×${o.height}`) },
    endPage: async (): Promise<PageResult> => ({ statusCode: 0, dataUrl: 'data:image/png;base64,AAAA' }),
    commitJob: async (o: object): Promise<LpapiResult> => { sdk.calls.push(`commitJob ${JSON.stringify(o)}`); return { statusCode: 0 } },
    startDiscovery: async (o: { timeout: number; deviceFound: (list: LpapiDevice[]) => void }) => {
      sdk.calls.push(`startDiscovery ${o.timeout}`)
      for (const list of sdk.found) o.deviceFound(list)
      return { statusCode: 0 }
    },
    openPrinter: async (o: { name: string; tryTimes: number; success: (r: LpapiResult) => void; fail: (r: LpapiResult) => void }) => {
      sdk.calls.push(`openPrinter ${o.name} tries=${o.tryTimes}`)
      if (sdk.opens) o.success({ statusCode: 0 })
      else o.fail({ statusCode: 5 })
      return { statusCode: sdk.opens ? 0 : 5 }
    },
  }),
}))

const { useLpapiStore, CANVAS_SETTLE_MS } = await import('./lpapi')

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('lpapi-store', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    sdk.context = { width: 0, height: 0 }
    sdk.found = []
    sdk.opens = true
    sdk.calls = []
    vi.clearAllMocks()
  })

  it('starts empty: no printer, canvas of 960 × 960', () => {
    const s = useLpapiStore()
    expect([s.deviceList, s.currDevice, s.isConnaction, s.previewList, s.labelWidth, s.labelHeight]).toEqual([[], { name: '', deviceId: '' }, false, [], 960, 960])
    expect(s.canvasId).not.toBe('')
  })

  it('init keeps the source and runs one 40 × 40 preview: a frame, the picture inside it, the commit', async () => {
    vi.useFakeTimers()
    try {
      const s = useLpapiStore()
      s.init('https://host/api/delivery_note/image?id=1')
      expect(s.base64).toBe('https://host/api/delivery_note/image?id=1')
      await vi.advanceTimersByTimeAsync(0)
      // The job's canvas size is copied in, and drawing waits for the page to take it.
      expect([s.labelWidth, s.labelHeight]).toEqual([320, 320])
      expect(sdk.calls).not.toContain('startPage')
      await vi.advanceTimersByTimeAsync(CANVAS_SETTLE_MS)
      expect(sdk.calls).toEqual([
        'setDrawContext',
        'loadImage https://host/api/delivery_note/image?id=1',
        'startJob 40×40 preview=true',
        'startPage',
        'drawRectangle {"width":40,"height":40,"lineWidth":0.3}',
        'drawImage 2,2 36×36',
        'commitJob {"gapType":0,"printDarkness":6,"printSpeed":3,"threshold":128}',
      ])
      expect(s.previewList).toHaveLength(1)
      expect(s.previewList[0].value).toBe('data:image/png;base64,AAAA')
      expect(s.previewList[0].key).toMatch(/^\d+-\d+(\.\d+)?(e-\d+)?$/)
    } finally {
      vi.useRealTimers()
    }
  })

  it('init without a draw context draws nothing', async () => {
    sdk.context = undefined
    const s = useLpapiStore()
    s.init('x')
    await flush()
    expect(sdk.calls).toEqual([])
    expect(s.previewList).toEqual([])
  })

  it('updateCanvas completes at once for a job without a canvas and leaves the size', async () => {
    const s = useLpapiStore()
    let done = false
    void s.updateCanvas({ width: 40, height: 40, orientation: 0, isPreview: true }).then(() => { done = true })
    await flush()
    expect(done).toBe(true)
    expect([s.labelWidth, s.labelHeight]).toEqual([960, 960])
  })

  it('keeps the printers of an earlier found event when a later one is empty', async () => {
    const a = { name: 'DT-1', deviceId: 'A' }
    const b = { name: 'DT-2', deviceId: 'B' }
    sdk.found = [[a], [a, b], []]
    const s = useLpapiStore()
    await s.searchDiscovery()
    expect(sdk.calls).toEqual(['startDiscovery 0'])
    expect(s.deviceList).toEqual([a, b])
  })

  it.each([
    [true, { name: 'DT-1', deviceId: 'A' }, true, '打印机链接成功！', 1],
    [false, { name: '', deviceId: '' }, false, '打印机链接失败！', 0],
  ])('opening a printer that opens=%s: currDevice, isConnaction, the toast, going back', async (opens, current, connected, message, backs) => {
    sdk.opens = opens
    const s = useLpapiStore()
    await s.connection({ name: 'DT-1', deviceId: 'A' })
    expect(sdk.calls).toEqual(['openPrinter DT-1 tries=5'])
    expect([s.currDevice, s.isConnaction]).toEqual([current, connected])
    expect(ui.toast).toHaveBeenCalledWith(message)
    expect(nav.navigateBack).toHaveBeenCalledTimes(backs)
  })

  it('stays connected across visits: a new init keeps the opened printer', async () => {
    const s = useLpapiStore()
    await s.connection({ name: 'DT-1', deviceId: 'A' })
    s.init('second visit')
    expect([s.isConnaction, s.currDevice.name]).toEqual([true, 'DT-1'])
  })
})

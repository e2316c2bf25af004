// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SIM_LABEL_PRINTER, SIM_PRINTER, SimulatedAdapter } from '@/platform/ble/simulated'
import { PIECE_BYTES } from '../chunkedWrite'
import { LPAPI, STATUS, type DrawContext, type LabelImage } from './lpapi'

/** A canvas of grey levels: an image paints its rectangle with its grey, a frame is black. */
function fakeContext(): DrawContext & { drawn: string[] } {
  // Size and grey levels live in the closure, one value per dot, and are shared by the methods
  // below.
  let w = 0
  let h = 0
  let grey = new Uint8ClampedArray(0)
  // Right and bottom edges are exclusive, and the ranges are clamped to the canvas. Without the
  // clamp, an x past the right edge would land in the next row.
  const fill = (x0: number, y0: number, x1: number, y1: number, v: number) => {
    for (let y = Math.max(0, y0); y < Math.min(h, y1); y++) for (let x = Math.max(0, x0); x < Math.min(w, x1); x++) grey[y * w + x] = v
  }
  return {
    drawn: [],
    // Getters, so the SDK reads the current size after a resize and not the one at creation.
    get width() { return w },
    get height() { return h },
    // The new array is all zeros, which is black here, so a page that was not cleared after a
    // resize would print solid.
    resize(width, height) { w = width; h = height; grey = new Uint8ClampedArray(w * h) },
    clear() { grey.fill(255) },
    strokeRect(x, y, width, height, lw) {
      this.drawn.push(`rect ${x},${y} ${width}×${height} ${lw}`)
      // Four strips of thickness `lw`, laid inside the rectangle: top and bottom here, left and
      // right on the next line.
      fill(x, y, x + width, y + lw, 0); fill(x, y + height - lw, x + width, y + height, 0)
      fill(x, y, x + lw, y + height, 0); fill(x + width - lw, y, x + width, y + height, 0)
    },
    drawImage(image, x, y, width, height) {
      this.drawn.push(`image ${x},${y} ${width}×${height}`)
      // The source is the grey level itself, so the picture's own size has no effect on the dots.
      fill(x, y, x + width, y + height, image.source as number)
    },
    drawCornerText(text, height) {
      // The page mark is recorded but not painted, so it cannot disturb the checks on dots.
      this.drawn.push(`corner ${text} ${height}`)
    },
    pixels() {
      // Spread to opaque RGBA, four bytes a dot, as canvas image data is laid out.
      const out = new Uint8ClampedArray(w * h * 4)
      grey.forEach((v, i) => out.set([v, v, v, 255], i * 4))
      return out
    },
    toDataURL() { return `data:fake;${w}x${h}` },
  }
}

/** Pictures named by their grey: "grey:0" is black, "grey:255" white; anything else fails to load. */
const loadImage = async (src: string): Promise<LabelImage> => {
  const m = /^grey:(\d+)$/.exec(src)
  // Thrown inside an async function, so the SDK sees a rejected promise, as with a real picture
  // that fails to load.
  if (!m) throw new Error('no picture')
  return { width: 800, height: 1200, source: Number(m[1]) }
}

describe('label printer SDK', () => {
  let sim: SimulatedAdapter
  let context: ReturnType<typeof fakeContext>
  let sdk: LPAPI

  beforeEach(() => {
    // Fake timers go in before the adapter is made, so that its delays run on them too.
    vi.useFakeTimers()
    sim = new SimulatedAdapter({ latencyMs: 1, connectMs: 5, foundAfterMs: [10, 20] })
    context = fakeContext()
    sdk = new LPAPI({ adapter: () => sim, loadImage, createContext: () => context }, 4)
  })
  afterEach(() => {
    sim.dispose()
    vi.useRealTimers()
  })

  // The simulated adapter answers on timers that only move when told to, so awaiting the promise
  // alone would hang. All timers are run first, including those set along the way, and then the
  // result is handed back.
  const settle = <T>(p: Promise<T>) => vi.runAllTimersAsync().then(() => p)
  const open = (name: string = SIM_LABEL_PRINTER.name, deviceId: string = SIM_LABEL_PRINTER.deviceId, tryTimes = 5) => {
    const success = vi.fn()
    const fail = vi.fn()
    return settle(sdk.openPrinter({ name, deviceId, tryTimes, success, fail })).then((result) => ({ result, success, fail }))
  }

  it('hands over every named printer found so far after each found event', async () => {
    const seen: string[][] = []
    await settle(sdk.startDiscovery({ timeout: 0, deviceFound: (list) => seen.push(list.map((d) => d.name)) }))
    expect(seen.at(-1)).toEqual(expect.arrayContaining([SIM_LABEL_PRINTER.name, SIM_PRINTER.name]))
    // Each found event passes the whole list so far and not just the new device, so the lengths
    // grow by one.
    expect(seen.map((s) => s.length)).toEqual([1, 2, 3])
  })

  it('opens a printer within its tries and calls back once; an unknown device fails after every try', async () => {
    const ok = await open()
    expect(ok.result.statusCode).toBe(STATUS.OK)
    expect([ok.success.mock.calls.length, ok.fail.mock.calls.length]).toEqual([1, 0])
    expect(sdk.isOpened(SIM_LABEL_PRINTER.name)).toBe(true)

    // Spied on only after the first printer is open, so the count covers the unknown device alone:
    // 3 tries give 3 connects but a single `fail` call.
    const connect = vi.spyOn(sim, 'connect')
    const bad = await open('无名', 'no-such-device', 3)
    expect(bad.result.statusCode).toBe(STATUS.CONNECT_FAILED)
    expect([bad.success.mock.calls.length, bad.fail.mock.calls.length]).toEqual([0, 1])
    expect(connect).toHaveBeenCalledTimes(3)
  })

  it('prints a picture at the label size as one dithered TSPL job in 20-byte pieces', async () => {
    await open()
    const jobs: unknown[] = []
    // A grey picture on a 10 × 15 mm label: 80 × 120 dots.
    const result = await settle(sdk.printImage({ printerName: SIM_LABEL_PRINTER.name, width: 10, height: 15, image: 'grey:128', onJobCreated: (j) => { jobs.push(j) } }))
    expect(result.statusCode).toBe(STATUS.OK)
    expect(jobs).toEqual([{ width: 10, height: 15, orientation: 0, isPreview: false, canvas: { width: 80, height: 120 } }])
    const printer = sim.labelPrinter
    expect(printer.labels).toHaveLength(1)
    const [label] = printer.labels
    expect([label.widthMm, label.heightMm, label.width, label.height]).toEqual([10, 15, 80, 120])
    // Mid grey prints as about every other dot, not as solid black or blank paper.
    const share = label.dots.reduce((n, d) => n + d, 0) / label.dots.length
    expect(share).toBeGreaterThan(0.4)
    expect(share).toBeLessThan(0.6)
    expect(printer.pieces.every((p) => p.length <= PIECE_BYTES)).toBe(true)
    // Every piece but the last is full, so the commands and the bitmap are cut as one continuous
    // buffer and not line by line.
    expect(printer.pieces.slice(0, -1).every((p) => p.length === PIECE_BYTES)).toBe(true)
    // Nothing went to the receipt printer.
    expect(sim.printer.pieces).toEqual([])
  })

  // Columns are the title, the note's height in mm, the split options, the label heights expected
  // and the page marks. The count rounds up: 283.5 over 100 gives 3 labels, the last partly blank.
  // A note that fits on one label gets no mark.
  it.each<[string, number, { maxHeight?: number; pageHeight?: number }, number[], string[]]>([
    ['a note of 150 mm', 150, {}, [150], []],
    ['a note of 283.5 mm', 283.5, {}, [150, 150], ['1/2', '2/2']],
    ['a note of 283.5 mm on labels of 100 mm', 283.5, { pageHeight: 100 }, [100, 100, 100], ['1/3', '2/3', '3/3']],
    ['a note of 40 mm over a maximum of 30, on labels of 20 mm', 40, { maxHeight: 30, pageHeight: 20 }, [20, 20], ['1/2', '2/2']],
  ])('prints %s on labels of the chosen height, each marked with its page', async (_n, height, split, heights, marks) => {
    await open()
    const result = await settle(sdk.printImage({ printerName: SIM_LABEL_PRINTER.name, width: 10, height, image: 'grey:0', ...split }))
    expect(result.statusCode).toBe(STATUS.OK)
    const { labels } = sim.labelPrinter
    expect(labels.map((l) => l.heightMm)).toEqual(heights)
    // An entry reads like "corner 1/2" followed by the text height, so the second word is the
    // mark.
    expect(context.drawn.filter((d) => d.startsWith('corner')).map((d) => d.split(' ')[1])).toEqual(marks)
    // Each label goes on where the one before stopped: the picture is black down to its end, the paper below it white.
    const page = heights[0] * 8
    // Row y of label k is row k * page + y of the note, at 8 dots per mm. For 283.5 mm on labels
    // of 150, the picture ends at row 2268 and a page is 1200 rows, so label 2 turns white from
    // row 1068. Column 40 is the middle of the 80, and every seventh row is sampled.
    labels.forEach((l, k) => {
      for (let y = 0; y < l.height; y += 7) expect(l.dots[y * l.width + 40], `label ${k + 1} row ${y}`).toBe(k * page + y < height * 8 ? 1 : 0)
    })
  })

  // Both ways to a print must pass the options on: `printImage` in one call, and a job drawn step
  // by step and then committed.
  it.each([
    ['a print', (o: object) => sdk.printImage({ printerName: SIM_LABEL_PRINTER.name, width: 4, height: 4, image: 'grey:0', ...o })],
    ['a committed job', async (o: object) => {
      sdk.setDrawContext(context)
      sdk.startJob({ width: 4, height: 4, isPreview: false })
      sdk.startPage()
      // Waited for, so the page is finished before the job is committed.
      await sdk.endPage()
      return sdk.commitJob(o)
    }],
  ])('%s sends the darkness and speed it is given', async (_n, print) => {
    await open()
    await settle(print({ printDarkness: 6, printSpeed: 3 }))
    // At 8 dots per mm, 4 mm is 32 dots, which makes 4 bytes a row and 32 rows in the BITMAP
    // command.
    expect(sim.labelPrinter.labels[0].commands).toEqual(['SIZE 4 mm,4 mm', 'GAP 2 mm,0 mm', 'SPEED 3', 'DENSITY 6', 'CLS', 'BITMAP 0,0,4,32,0', 'PRINT 1,1'])
  })

  it('waits for the job callback before drawing, so a canvas resized by the page is drawn at the label size', async () => {
    await open()
    const result = await settle(sdk.printImage({
      printerName: SIM_LABEL_PRINTER.name, width: 5, height: 5, image: 'grey:0',
      // The page re-renders its canvas at another size meanwhile.
      onJobCreated: () => new Promise<void>((r) => setTimeout(() => { context.resize(960, 960); r() }, 100)),
    }))
    expect(result.statusCode).toBe(STATUS.OK)
    // 5 mm at 8 dots per mm, so the canvas was set back from 960 before drawing.
    expect([context.width, context.height]).toEqual([40, 40])
    expect(sim.labelPrinter.labels[0].dots.every((d) => d === 1)).toBe(true)
  })

  it.each([
    ['no printer of that name was opened', async () => {}, 'grey:0', STATUS.NOT_OPENED],
    ['the printer dropped its connection', async () => { sim.simulateDisconnect(SIM_LABEL_PRINTER.deviceId) }, 'grey:0', STATUS.NOT_OPENED],
    ['the picture does not load', async () => {}, 'broken', STATUS.BAD_IMAGE],
    ['the printer takes no piece', async () => { sim.labelPrinter.failNext = 1_000_000 }, 'grey:0', STATUS.PRINT_FAILED],
  ])('says so when %s', async (what, before, image, status) => {
    // The title picks out the one row that must run without an opened printer.
    if (what !== 'no printer of that name was opened') await open()
    await before()
    const result = await settle(sdk.printImage({ printerName: SIM_LABEL_PRINTER.name, width: 4, height: 4, image }))
    expect(result.statusCode).toBe(status)
    // Whatever the reason, a failed job must not leave a label behind.
    expect(sim.labelPrinter.labels).toEqual([])
  })

  it('draws a preview job on its canvas and sends nothing; the same job as a print goes to the printer', async () => {
    await open()
    sdk.setDrawContext(context)
    // Preview and print go through the same steps, so `isPreview` is the only difference between
    // the two runs.
    const run = async (isPreview: boolean) => {
      const job = sdk.startJob({ width: 40, height: 40, orientation: 0, isPreview })
      sdk.startPage()
      sdk.drawRectangle({ width: 40, height: 40, lineWidth: 0.3 })
      sdk.drawImage({ image: await loadImage('grey:0'), x: 2, y: 2, width: 36, height: 36 })
      const page = await sdk.endPage()
      return { job, page, commit: await settle(sdk.commitJob({ gapType: 0, printDarkness: 6, printSpeed: 3, threshold: 128 })) }
    }
    const preview = await run(true)
    expect(preview.job.canvas).toEqual({ width: 320, height: 320 })
    expect(preview.page).toEqual({ statusCode: STATUS.OK, dataUrl: 'data:fake;320x320' })
    // In dots, the 0.3 mm line is 2.4 and becomes 2, the 2 mm offset is 16 and 36 mm is 288.
    // Checked before the second run, which adds its own entries to the same list.
    expect(context.drawn).toEqual(['rect 0,0 320×320 2', 'image 16,16 288×288'])
    expect(preview.commit.statusCode).toBe(STATUS.OK)
    expect(sim.labelPrinter.pieces).toEqual([])

    const print = await run(false)
    expect(print.commit.statusCode).toBe(STATUS.OK)
    const [label] = sim.labelPrinter.labels
    expect([label.width, label.height]).toEqual([320, 320])
    // The frame, the white margin inside it, the picture.
    expect([label.dots[0], label.dots[10 * 320 + 10], label.dots[160 * 320 + 160]]).toEqual([1, 0, 1])
  })

  it('without a draw context starts a job without a canvas, and its pages fail', async () => {
    const bare = new LPAPI({ adapter: () => sim, loadImage, createContext: () => undefined })
    expect(bare.createDrawContext()).toBeUndefined()
    // Starting a job still works and only leaves the canvas out; the missing context is reported
    // as a status by `endPage`, not thrown.
    expect(bare.startJob({ width: 40, height: 40, isPreview: true }).canvas).toBeUndefined()
    expect((await bare.endPage()).statusCode).toBe(STATUS.NO_CONTEXT)
  })

  it('sends two prints started together one after the other, never mixed', async () => {
    await open()
    const a = sdk.printImage({ printerName: SIM_LABEL_PRINTER.name, width: 4, height: 3, image: 'grey:0' })
    // Started without waiting for the first. Both prints also draw on the same context, so the
    // second must not paint over the first before its dots are read.
    const b = sdk.printImage({ printerName: SIM_LABEL_PRINTER.name, width: 4, height: 3, image: 'grey:255' })
    const results = await settle(Promise.all([a, b]))
    expect(results.map((r) => r.statusCode)).toEqual([STATUS.OK, STATUS.OK])
    // A label counts as black or white only when all its dots agree, so any mingling of the two
    // jobs shows up as mixed.
    expect(sim.labelPrinter.labels.map((l) => l.dots.every((d) => d === 1) ? 'black' : l.dots.every((d) => d === 0) ? 'white' : 'mixed')).toEqual(['black', 'white'])
  })
})

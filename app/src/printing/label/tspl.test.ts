// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { VirtualLabelPrinter } from '@/platform/ble/virtualLabelPrinter'
import { splitPieces } from '../chunkedWrite'
import { dither, dotAt, labelHeightOf, labelJobFromPixels, mmToDots, toGrey, tsplJob, type MonoBitmap } from './tspl'

/**
 * Gives plain numbers, one per character, so header text can be spread around raw bitmap bytes in
 * one expected array. It suits ASCII only: a character code above 255 would not fit in a byte.
 */
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0))

/** RGBA pixels of one grey level. */
const flat = (width: number, height: number, grey: number, alpha = 255) =>
  Uint8ClampedArray.from({ length: width * height * 4 }, (_, i) => (i % 4 === 3 ? alpha : grey))

/**
 * Counts through dotAt over the real width, so padding bits stay out of the share: a row 10 dots
 * wide takes 16 bits, but only 10 are read and divided by.
 */
const darkShare = (b: MonoBitmap) => {
  let n = 0
  for (let y = 0; y < b.height; y++) for (let x = 0; x < b.width; x++) if (dotAt(b, x, y)) n++
  return n / (b.width * b.height)
}

describe('label height at a label width of 100', () => {
  // 800 × 1200 gives 1200 * 100 / 800 = 150. Zero and NaN both fail the `> 0` check, so the height
  // is 0 rather than Infinity or NaN.
  it.each([
    [800, 1200, 150],
    [800, 800, 100],
    [1000, 500, 50],
    [750, 1000, 1000 / 7.5],
    [0, 1200, 0],
    [800, 0, 0],
    [Number.NaN, 100, 0],
  ])('%d × %d px gives %d', (w, h, height) => {
    expect(labelHeightOf(w, h)).toBeCloseTo(height, 10)
  })

  it('puts 8 dots in a millimetre', () => {
    // 0.3 mm is 2.4 dots and rounds to 2; -1 mm would be -8 dots and is held at 0.
    expect([mmToDots(100), mmToDots(150), mmToDots(40), mmToDots(0.3), mmToDots(-1)]).toEqual([800, 1200, 320, 2, 0])
  })
})

describe('TSPL job', () => {
  it('is SIZE, GAP, CLS, the BITMAP with its rows of bytes, then PRINT, byte for byte', () => {
    // 10 × 2 dots: two bytes a row; the dots set are 0 bits, the row padding stays white.
    const bitmap: MonoBitmap = { width: 10, height: 2, widthBytes: 2, data: Uint8Array.from([0x7f, 0xff, 0xff, 0x3f]) }
    // 0x7f clears the top bit of the first byte, the dot at 0,0; 0x3f in the second row's second
    // byte clears two bits, the dots at x 8 and 9.
    const job = tsplJob({ widthMm: 40, heightMm: 60, gapMm: 2, bitmap })
    expect(Array.from(job)).toEqual([
      ...ascii('SIZE 40 mm,60 mm\r\nGAP 2 mm,0 mm\r\nCLS\r\nBITMAP 0,0,2,2,0,'),
      0x7f, 0xff, 0xff, 0x3f,
      ...ascii('\r\nPRINT 1,1\r\n'),
    ])
  })

  // Darkness is rounded before it is clamped, so 7.6 becomes 8, while speed keeps its fraction. An
  // undefined setting writes no line at all.
  it.each([
    ['in range', 6, 3, ['SPEED 3', 'DENSITY 6']],
    ['out of range', 40, 0, ['SPEED 1', 'DENSITY 15']],
    ['a fractional darkness and speed', 7.6, 2.5, ['SPEED 2.5', 'DENSITY 8']],
    ['only a darkness', 2, undefined, ['DENSITY 2']],
  ])('sets the darkness and speed %s between GAP and CLS', (_n, density, speed, lines) => {
    const bitmap: MonoBitmap = { width: 8, height: 1, widthBytes: 1, data: Uint8Array.from([0xff]) }
    const text = new TextDecoder().decode(tsplJob({ widthMm: 40, heightMm: 30, gapMm: 2, bitmap, density, speed }))
    // The 3 stands for SIZE, GAP and CLS; the cut ends before BITMAP, whose 0xff data byte is not
    // valid text.
    expect(text.split('\r\n').slice(0, 3 + lines.length)).toEqual(['SIZE 40 mm,30 mm', 'GAP 2 mm,0 mm', ...lines, 'CLS'])
  })

  it('writes fractional sizes with at most two decimals', () => {
    const bitmap: MonoBitmap = { width: 8, height: 1, widthBytes: 1, data: Uint8Array.from([0xff]) }
    // 22 bytes reach just past the first line's carriage return, so extra decimals would show.
    const head = new TextDecoder().decode(tsplJob({ widthMm: 100, heightMm: 1000 / 7.5, gapMm: 2, bitmap }).slice(0, 22))
    expect(head).toBe('SIZE 100 mm,133.33 mm\r')
  })

  it('prints, on the virtual label printer, exactly the dots of the bitmap, sent in 20-byte pieces', () => {
    const width = 37
    const height = 23
    // A checked pattern with a solid bar, so that a shifted or mirrored row would show.
    const rgba = new Uint8ClampedArray(width * height * 4)
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const black = y < 4 || (x + y) % 3 === 0
        rgba.set(black ? [0, 0, 0, 255] : [255, 255, 255, 255], (y * width + x) * 4)
      }
    }
    // 37 / 8 = 4.625 mm is written as 4.63, and 23 / 8 = 2.875 as 2.88; at 8 dots per millimetre
    // both still round to 37 and 23 dots. The pixels are pure black or white, so dithering moves
    // no dot.
    const job = labelJobFromPixels(rgba, width, height, width / 8, height / 8)
    const printer = new VirtualLabelPrinter()
    for (const piece of splitPieces(job)) printer.receive(piece)
    expect(printer.labels).toHaveLength(1)
    const [label] = printer.labels
    expect([label.width, label.height, label.gapMm, label.copies]).toEqual([Math.round(width), Math.round(height), 2, 1])
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) expect(label.dots[y * label.width + x], `${x},${y}`).toBe(y < 4 || (x + y) % 3 === 0 ? 1 : 0)
    }
    expect(label.commands).toEqual(['SIZE 4.63 mm,2.88 mm', 'GAP 2 mm,0 mm', 'CLS', `BITMAP 0,0,5,${height},0`, 'PRINT 1,1'])
  })

  it('keeps two labels sent back to back apart', () => {
    const one = labelJobFromPixels(flat(16, 8, 0), 16, 8, 2, 1)
    const two = labelJobFromPixels(flat(16, 8, 255), 16, 8, 2, 1)
    const printer = new VirtualLabelPrinter()
    const both = new Uint8Array([...one, ...two])
    // Each job is 82 bytes, so with pieces of 7 the twelfth holds the last five bytes of the first
    // label and the first two of the second.
    for (const piece of splitPieces(both, 7)) printer.receive(piece)
    // 16 × 8 black dots make 128; any carried over would show in the white label's 0.
    expect(printer.labels.map((l) => l.dots.reduce((n, d) => n + d, 0))).toEqual([128, 0])
  })
})

describe('dithering', () => {
  it.each([
    ['black', 0, 1],
    ['white', 255, 0],
    ['mid grey', 128, 0.5],
    ['light grey', 204, 0.2],
    ['dark grey', 64, 0.75],
  ])('%s prints about its darkness as a share of dots', (_name, grey, share) => {
    const b = dither(toGrey(flat(64, 64, grey), 64, 64), 64, 64)
    // One decimal place allows a difference of under 0.05, since diffusion only approximates the
    // share: 128 is (255 - 128) / 255, about 0.498.
    expect(darkShare(b)).toBeCloseTo(share, 1)
  })

  it('spreads a grey area into a pattern, not a solid block or nothing', () => {
    const b = dither(toGrey(flat(32, 32, 160), 32, 32), 32, 32)
    // Every row of a mid grey has dots and gaps.
    for (let y = 0; y < 32; y++) {
      const row = Array.from({ length: 32 }, (_, x) => dotAt(b, x, y))
      expect(row.some(Boolean) && !row.every(Boolean), `row ${y}`).toBe(true)
    }
  })

  it('keeps black text on white paper exact: no stray dots around a sharp edge', () => {
    const width = 24
    const rgba = new Uint8ClampedArray(width * 8 * 4)
    for (let i = 0; i < width * 8; i++) rgba.set((i % width) < 8 ? [0, 0, 0, 255] : [255, 255, 255, 255], i * 4)
    const b = dither(toGrey(rgba, width, 8), width, 8)
    // Pure black and white leave an error of 0, so nothing spreads across the edge at x = 8.
    for (let y = 0; y < 8; y++) for (let x = 0; x < width; x++) expect(dotAt(b, x, y)).toBe(x < 8)
  })

  it('reads transparent pixels as paper', () => {
    // The pixels are black with alpha 0: toGrey weighs them as 0 * 0 + 255 * 1 = 255. Ignoring
    // alpha would print a solid block.
    const b = dither(toGrey(flat(16, 4, 0, 0), 16, 4), 16, 4)
    expect(darkShare(b)).toBe(0)
  })

  it('leaves the padding bits of a row white', () => {
    const b = dither(toGrey(flat(10, 3, 0), 10, 3), 10, 3)
    // Dots 8 and 9 clear the top two bits of the second byte, 0xff to 0x3f; the six padding bits
    // stay 1, which prints nothing.
    expect(Array.from(b.data)).toEqual([0x00, 0x3f, 0x00, 0x3f, 0x00, 0x3f])
  })
})

/*
 * Follows markup through the whole drawing path: parsing to nodes, merging class styles, placing
 * boxes, wrapping and clipping text, recording the canvas calls, and cutting out the exported
 * region. No browser canvas is needed, because text widths come from a fixed formula and drawing
 * goes to a recording context. The expected numbers are therefore exact and can be worked out by
 * hand from the style tables. The cases share no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { parseMarkup } from './markup'
import { layoutMarkup, styleOf, wrapText, type StyleTable } from './layout'
import { drawLaidOut, textLines } from './draw'
import { recordingContext } from './testing'
import { regionOf } from './exportJpeg'

/**
 * Each character is as wide as the font size, so four characters at size 10 measure 40.
 * `Array.from` counts code points, as `wrapText` does when it splits.
 */
const measure = (t: string, s: { fontSize?: number }) => Array.from(t).length * (s.fontSize ?? 14)

describe('markup', () => {
  it('looks classes up in camel case and merges them in order, later ones winning', () => {
    // The double space checks that splitting the class list leaves no empty name behind.
    const node = parseMarkup('<view class="table-row  wide"></view>')
    const styles: StyleTable = { tableRow: { width: 10, height: 5, color: '#111' }, wide: { width: 99 } }
    expect(node.classes).toEqual(['table-row', 'wide'])
    expect(styleOf(node, styles)).toEqual({ width: 99, height: 5, color: '#111' })
  })

  // An attribute with no value and one with an empty value both reach `attrValue` as an empty
  // string, which reads as true. The last two rows also cover both kinds of quotes.
  it.each([
    ['empty', '<image src="a.png" show-menu=""/>', { src: 'a.png', 'show-menu': true }],
    ['bare', '<image src="a.png" lazy/>', { src: 'a.png', lazy: true }],
    ['true', '<image lazy="true"/>', { lazy: true }],
    ['false', "<image lazy='false'/>", { lazy: false }],
  ])('reads attributes: %s', (_n, src, attrs) => {
    expect(parseMarkup(src).attrs).toEqual(attrs)
  })

  it('decodes entities in texts and keeps nested structure', () => {
    // Entities are decoded only after the tags have been found, so the escaped `<1>` stays text
    // and is not read as an element.
    const root = parseMarkup('<view class="a"><text class="t">A &amp; B &lt;1&gt;</text><view><text>x</text></view></view>')
    expect(root.children.map((c) => c.kind)).toEqual(['text', 'view'])
    expect(root.children[0].text).toBe('A & B <1>')
    expect(root.children[1].children[0].text).toBe('x')
  })

  // Each case fails at a different check: a name outside the known kinds, a closing tag that does
  // not match the open text, and the root count made after the last tag.
  it.each([
    ['an unknown element', '<view><div></div></view>'],
    ['an unclosed element', '<view><text>a</view>'],
    ['two roots', '<view></view><view></view>'],
  ])('refuses %s', (_n, src) => {
    expect(() => parseMarkup(src)).toThrow()
  })
})

describe('layout', () => {
  // `row` has no height and `gap` no width, so the layout must derive them: the tallest child's 60
  // and the parent's 300.
  const styles: StyleTable = {
    root: { width: 300, height: 200 },
    row: { width: 280, left: 10, flexDirection: 'row', marginBottom: 5 },
    a: { width: 100, height: 40 },
    b: { width: 50, height: 60, marginLeft: 4, right: 2 },
    gap: { height: 10, marginTop: 3 },
  }

  it('stacks children, lays row children side by side and sizes a row from its children', () => {
    // The first gap starts at its top margin, 3, and ends at 13, where the row begins. The row's
    // own `left` of 10 moves it and its cells right.
    const laid = layoutMarkup(parseMarkup('<view class="root"><view class="gap"></view><view class="row"><text class="a">x</text><text class="b">y</text></view><view class="gap"></view></view>'), styles, measure)
    const [gap, row, gap2] = laid.children
    expect(gap.box).toEqual({ x: 0, y: 3, width: 300, height: 10 })
    expect(row.box).toEqual({ x: 10, y: 13, width: 280, height: 60 })
    expect(row.children.map((c) => c.box)).toEqual([
      { x: 10, y: 13, width: 100, height: 40 },
      // After the first cell, its margin, shifted 2 to the left.
      { x: 10 + 100 + 4 - 2, y: 13, width: 50, height: 60 },
    ])
    // `left` shifts without moving what follows; the margin below does.
    expect(gap2.box.y).toBe(13 + 60 + 5 + 3)
  })

  it('lets a text take its parent text styles where it has none', () => {
    // The view has no width and the room is unbounded, so only the text's own 50 counts. Its own
    // colour wins over the parent's; the other text styles come from the parent.
    const s: StyleTable = { p: { fontSize: 20, color: '#f00', textAlign: 'right', lineHeight: 30 }, c: { width: 50, height: 30, color: '#0f0' } }
    const laid = layoutMarkup(parseMarkup('<view class="p"><text class="c">x</text></view>'), s, measure)
    expect(laid.children[0].style).toEqual({ width: 50, height: 30, fontSize: 20, color: '#0f0', textAlign: 'right', lineHeight: 30 })
  })
})

describe('text drawing', () => {
  // The text is the root here, so it inherits nothing and `style` alone decides the result.
  const text = (content: string, style: StyleTable[string]) =>
    layoutMarkup(parseMarkup(`<text class="t">${content}</text>`), { t: style }, measure)

  it('wraps at any character, not only at spaces', () => {
    expect(wrapText('土豆白菜萝卜', 40, { fontSize: 10 }, measure)).toEqual(['土豆白菜', '萝卜'])
    // Three characters fill 30 exactly and still fit; the space would make 40, so it opens the
    // next line and is not trimmed.
    expect(wrapText('abc def', 30, { fontSize: 10 }, measure)).toEqual(['abc', ' de', 'f'])
    expect(wrapText('短', 100, { fontSize: 10 }, measure)).toEqual(['短'])
  })

  // Two lines of 30 need 60. At 59 only one whole line fits, and at 29 not even the first does.
  it.each([
    ['all lines fit', 60, ['土豆白菜', '萝卜']],
    ['the second line would end below the box', 59, ['土豆白菜']],
    ['the line height exceeds the box', 29, []],
  ])('clips: %s', (_n, height, lines) => {
    const laid = text('土豆白菜萝卜', { width: 40, height, fontSize: 10, lineHeight: 30 })
    expect(textLines(laid, measure).map((l) => l.text)).toEqual(lines)
  })

  it('puts each line ceil((line height - font size) / 2) below its line top', () => {
    // Two characters of 15 fit in 40, so the text wraps to three lines, but only two lines of 40
    // fit in 90. Their tops are 0 and 40, and ceil((40 − 15) / 2) adds 13 to each.
    const laid = text('土豆白菜萝卜', { width: 40, height: 90, fontSize: 15, lineHeight: 40 })
    expect(textLines(laid, measure).map((l) => l.y)).toEqual([13, 53])
  })

  // The x is the anchor for the context's own `textAlign`, not the left edge of the glyphs:
  // right-aligned text gets the box's right edge.
  it.each([
    ['left', 0], ['center', 20], ['right', 40],
  ] as const)('anchors %s-aligned text at x %d', (textAlign, x) => {
    expect(textLines(text('a', { width: 40, height: 20, textAlign }), measure)[0].x).toBe(x)
  })

  it('defaults to 14 px black with a line height of ceil(1.4 × font size)', () => {
    const ctx = recordingContext()
    // ceil(1.4 × 14) is 20, exactly the box height; in a lower box nothing would be drawn.
    drawLaidOut(ctx, text('a', { width: 40, height: 20 }))
    expect(ctx.calls).toEqual([{ op: 'fillText', args: ['a', 0, Math.ceil((20 - 14) / 2)], font: '14px sans-serif', fillStyle: '#000000', textAlign: 'left' }])
  })

  it('fills backgrounds and borders of views in document order, depth first', () => {
    const ctx = recordingContext()
    const s: StyleTable = { a: { width: 10, height: 10, backgroundColor: '#a00' }, b: { width: 4, height: 4, backgroundColor: '#0b0', borderWidth: 2 }, c: { height: 2, width: 10, backgroundColor: '#00c' } }
    drawLaidOut(ctx, layoutMarkup(parseMarkup('<view class="a"><view class="b"></view><view class="c"></view></view>'), s, measure))
    // The fill colour is blanked for the stroke, which does not use it. The border of `b` comes
    // after its own background and before its sibling `c`.
    expect(ctx.calls.map((c) => [c.op, c.op === 'strokeRect' ? '' : c.fillStyle])).toEqual([
      ['fillRect', '#a00'], ['fillRect', '#0b0'], ['strokeRect', ''], ['fillRect', '#00c'],
    ])
  })
})

describe('exported region', () => {
  // In the second case 490.25 × 3 = 1470.75 rounds to 1471. In the third the box starts at pixel
  // 20, which leaves 750 − 20 = 730 of the width, and the height of 1200 is cut to 980.
  it.each([
    ['the root box at ratio 2', { x: 0, y: 0, width: 375, height: 490 }, 2, [750, 980], { sx: 0, sy: 0, sw: 750, sh: 980 }],
    ['a fractional box, rounded', { x: 0, y: 0, width: 375, height: 490.25 }, 3, [1125, 1471], { sx: 0, sy: 0, sw: 1125, sh: 1471 }],
    ['a box taller than the canvas, kept inside it', { x: 10, y: 0, width: 375, height: 600 }, 2, [750, 980], { sx: 20, sy: 0, sw: 730, sh: 980 }],
  ] as const)('%s', (_n, box, ratio, [w, h], region) => {
    expect(regionOf(box, ratio, w, h)).toEqual(region)
  })
})

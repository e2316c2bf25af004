// Recognised text pieces → the picture's lines, top to bottom, pieces of a line left to right.
import type { Candidates, TextBox } from './ppocr'
import { endsWithItem, type ReadLine } from './ocrSnap'

interface Piece {
  text: string
  candidates: Candidates[]
  cx: number
  cy: number
  left: number
  height: number
  /** Slope of the piece's top edge (dy/dx), so that a tilted line is followed across the page. */
  slope: number
}

function piece(t: TextBox): Piece {
  const [p0, p1, p2, p3] = t.box
  const xs = t.box.map((p) => p[0])
  const dx = p1[0] - p0[0]
  const known = t.candidates && t.candidates.length === [...t.text].length
  return {
    text: t.text,
    candidates: known ? t.candidates! : [...t.text].map(() => []),
    cx: (p0[0] + p1[0] + p2[0] + p3[0]) / 4,
    cy: (p0[1] + p1[1] + p2[1] + p3[1]) / 4,
    left: Math.min(...xs),
    height: Math.max(1, (Math.hypot(p3[0] - p0[0], p3[1] - p0[1]) + Math.hypot(p2[0] - p1[0], p2[1] - p1[1])) / 2),
    slope: dx > 0 ? (p1[1] - p0[1]) / dx : 0,
  }
}

/**
 * Groups pieces into lines: a piece belongs to a line when its centre lies within half a
 * text height of the line's course at that point. Pieces of a line are joined directly, or
 * with "，" when the text so far already ends with a whole item (two items written side by side).
 */
export function toLines(boxes: TextBox[]): string[] {
  return toReadLines(boxes).map((l) => l.text)
}

/** As toLines, each line keeping the recogniser's candidates per character. */
export function toReadLines(boxes: TextBox[]): ReadLine[] {
  const pieces = boxes.map(piece).sort((a, b) => a.cy - b.cy)
  const lines: Piece[][] = []
  for (const p of pieces) {
    let best: { line: Piece[]; off: number } | null = null
    for (const line of lines) {
      const first = line[0]
      const expected = first.cy + first.slope * (p.cx - first.cx)
      const off = Math.abs(p.cy - expected)
      if (off < Math.min(first.height, p.height) / 2 && (!best || off < best.off)) best = { line, off }
    }
    if (best) best.line.push(p)
    else lines.push([p])
  }
  return lines
    .map((line) => ({ y: line[0].cy - line[0].slope * line[0].cx, line: line.sort((a, b) => a.left - b.left) }))
    .sort((a, b) => a.y - b.y)
    .map(({ line }) => line.reduce<ReadLine>((read, p) => {
      if (read.text === '') return { text: p.text, candidates: p.candidates }
      const comma = endsWithItem(read.text) && !/^[0-9+.,，。、]/.test(p.text)
      return { text: read.text + (comma ? '，' : '') + p.text, candidates: [...read.candidates, ...(comma ? [[]] : []), ...p.candidates] }
    }, { text: '', candidates: [] }))
    .filter((l) => l.text !== '')
}

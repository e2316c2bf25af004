// A drawing context for Node tests: every character is as wide as the font size, calls are recorded.
import type { DrawContext } from './draw'

/**
 * One call together with the context state it was made under, so a test can check font and
 * alignment next to the arguments.
 */
export interface DrawCall {
  op: 'fillRect' | 'strokeRect' | 'fillText' | 'drawImage'
  args: unknown[]
  font: string
  fillStyle: string
  textAlign: string
}

export function recordingContext(): DrawContext & { calls: DrawCall[] } {
  const calls: DrawCall[] = []
  const ctx = {
    calls,
    fillStyle: '#000' as DrawContext['fillStyle'],
    strokeStyle: '#000' as DrawContext['strokeStyle'],
    lineWidth: 1,
    font: '10px sans-serif',
    textAlign: 'start' as CanvasTextAlign,
    textBaseline: 'alphabetic' as CanvasTextBaseline,
    // State is read from `ctx` at the moment of the call, so later changes to the font or fill
    // leave earlier records as they were.
    rec(op: DrawCall['op'], args: unknown[]) {
      calls.push({ op, args, font: ctx.font, fillStyle: String(ctx.fillStyle), textAlign: ctx.textAlign })
    },
    fillRect(...a: number[]) { ctx.rec('fillRect', a) },
    strokeRect(...a: number[]) { ctx.rec('strokeRect', a) },
    fillText(text: string, x: number, y: number) { ctx.rec('fillText', [text, x, y]) },
    drawImage(...a: unknown[]) { ctx.rec('drawImage', a) },
    measureText(text: string) {
      // "bold 18px sans-serif" gives 18, so three characters measure 54; a font without a px size
      // counts as 10. `Array.from` counts code points, so a surrogate pair is one character.
      const size = Number(/(\d+(?:\.\d+)?)px/.exec(ctx.font)?.[1] ?? 10)
      return { width: Array.from(text).length * size }
    },
  }
  return ctx
}

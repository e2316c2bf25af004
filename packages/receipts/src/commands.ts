/** ESC/POS byte sequences used by the builder; the tables are frozen so no caller can corrupt them. */

export type Bytes = readonly number[]

/**
 * The rest parameter is a new array on each call, so freezing it affects no array that a caller
 * holds.
 */
const seq = (...bytes: number[]): Bytes => Object.freeze(bytes)

/**
 * Fractions are cut before the limits apply: 2.9 becomes 2, 0 becomes 1 and 9 becomes 8.
 */
const clampFactor = (n: number): number => Math.min(8, Math.max(1, Math.trunc(n)))

/**
 * Object.freeze is shallow, so each nested table needs a freeze of its own, besides the one seq
 * gives the arrays.
 */
export const EscPosCommands = Object.freeze({
  LF: seq(0x0a),
  EOL: '\n',
  BEEP: seq(0x1b, 0x42),
  TEXT_FORMAT: Object.freeze({
    TXT_NORMAL: seq(0x1b, 0x21, 0x00),
    TXT_2HEIGHT: seq(0x1b, 0x21, 0x10),
    TXT_2WIDTH: seq(0x1b, 0x21, 0x20),
    TXT_4SQUARE: seq(0x1b, 0x21, 0x30),
    // Width goes in the high four bits and height in the low four, each less one: 3 by 2 gives 16
    // * 2 + 1 = 33, hex 21.
    TXT_CUSTOM_SIZE: (w: number, h: number): Bytes =>
      seq(0x1d, 0x21, 16 * (clampFactor(w) - 1) + (clampFactor(h) - 1)),
    TXT_UNDERL_OFF: seq(0x1b, 0x2d, 0x00),
    TXT_UNDERL_ON: seq(0x1b, 0x2d, 0x01),
    TXT_UNDERL2_ON: seq(0x1b, 0x2d, 0x02),
    TXT_BOLD_OFF: seq(0x1b, 0x45, 0x00),
    TXT_BOLD_ON: seq(0x1b, 0x45, 0x01),
    TXT_ITALIC_OFF: seq(0x1b, 0x35),
    TXT_ITALIC_ON: seq(0x1b, 0x34),
    TXT_FONT_A: seq(0x1b, 0x4d, 0x00),
    TXT_FONT_B: seq(0x1b, 0x4d, 0x01),
    TXT_FONT_C: seq(0x1b, 0x4d, 0x02),
    TXT_ALIGN_LT: seq(0x1b, 0x61, 0x00),
    TXT_ALIGN_CT: seq(0x1b, 0x61, 0x01),
    TXT_ALIGN_RT: seq(0x1b, 0x61, 0x02),
  }),
  COLOR: Object.freeze({
    0: seq(0x1b, 0x72, 0x00),
    1: seq(0x1b, 0x72, 0x01),
  }),
  HARDWARE: Object.freeze({
    HW_INIT: seq(0x1b, 0x40),
  }),
  LINE_SPACING: Object.freeze({
    LS_DEFAULT: seq(0x1b, 0x32),
    LS_SET: seq(0x1b, 0x33),
  }),
  CUT: Object.freeze({
    PARTIAL: seq(0x1d, 0x56, 0x01),
  }),
})

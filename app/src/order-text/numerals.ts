/**
 * Numeral characters of order texts.
 * Exactly these 27 characters count as numerals for `convertNumeralRun`.
 */
export const numeralCharacters: ReadonlySet<string> = new Set([
  '零', '一', '二', '三', '四', '五', '六', '七', '八', '九',
  '壹', '贰', '叁', '肆', '伍', '陆', '柒', '捌', '玖',
  '十', '拾',
  '百',
  '千',
  '万',
  '亿',
  '两',
  '半',
])

/** Uppercase (financial) numerals and 「两」 → the lowercase numeral of the same value. */
export const lowercaseOf: Readonly<Record<string, string>> = {
  '两': '二',
  '壹': '一',
  '贰': '二',
  '叁': '三',
  '肆': '四',
  '伍': '五',
  '陆': '六',
  '柒': '七',
  '捌': '八',
  '玖': '九',
  '拾': '十',
}

/** Lowercase digit characters → their digit text. */
export const digitOf: Readonly<Record<string, string>> = {
  '零': '0',
  '一': '1',
  '二': '2',
  '三': '3',
  '四': '4',
  '五': '5',
  '六': '6',
  '七': '7',
  '八': '8',
  '九': '9',
}

/** Digit units and their indices (number of zeros appended). */
export const digitUnitIndex: Readonly<Record<string, number>> = { '十': 1, '百': 2, '千': 3 }

/** Group units and their indices (4 × index zeros). */
export const groupUnitIndex: Readonly<Record<string, number>> = { '万': 1, '亿': 2, '兆': 3 }

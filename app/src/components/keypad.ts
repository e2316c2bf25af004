// What the order keypad's keys do to the text of the focused cell.

/** A key that edits the text: a digit, the point, or delete. */
export type EditKey = { key: 'number'; value: string } | { key: 'del' }

/** The cell's value as the keypad edits it: empty for a missing value. */
export function keypadText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** The text after one key: delete drops the last character, a second point is ignored. */
export function applyKey(value: unknown, key: EditKey): string {
  const text = keypadText(value)
  if (key.key === 'del') return text.slice(0, -1)
  if (key.value === '.' && text.includes('.')) return text
  return text + key.value
}

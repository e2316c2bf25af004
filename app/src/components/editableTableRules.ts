// Rules of the editable table: cell texts, column widths, complete rows, and where to scroll.

export type ColumnType = 'sort' | 'static' | 'tags' | 'input' | 'number' | 'button' | 'buttons' | 'filter'

export interface TableColumn<R = Record<string, unknown>> {
  label: string
  type: ColumnType
  /** the field key, keys joined by "/" (static), or the button keys */
  value?: string | readonly string[]
  /** design units; columns without one share what is left */
  width?: number
  filter?: (row: R) => unknown
}

export const BUTTON_LABELS: Readonly<Record<string, string>> = { scale: '蓝牙写入', remove: '删除', update: '修改' }

export function buttonLabel(key: string): string {
  return BUTTON_LABELS[key] ?? key
}

export function buttonKeys(value: TableColumn['value']): string[] {
  if (value === undefined) return []
  return typeof value === 'string' ? [value] : [...value]
}

/** The field a cell edits: the column's key (the first one of a list). */
export function fieldOf(column: Pick<TableColumn, 'value'>): string {
  return buttonKeys(column.value)[0] ?? ''
}

export function cellText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

const fieldsOf = (row: object): Record<string, unknown> => row as Record<string, unknown>

/** A static cell: the values of the "/"-joined keys one after the other ("quantity/unit" → 「5斤」). */
export function staticText(row: object, value: TableColumn['value']): string {
  const key = typeof value === 'string' ? value : ''
  return key.split('/').map((k) => cellText(fieldsOf(row)[k])).join('')
}

export function tagTexts(value: unknown): string[] {
  return Array.isArray(value) ? value.map(cellText) : []
}

/** Width of every column in design units: fixed ones as given, the others share the rest equally. */
export function columnWidths(columns: readonly Pick<TableColumn, 'width'>[], tableWidth: number): number[] {
  const fixed = columns.reduce((sum, c) => sum + (typeof c.width === 'number' ? c.width : 0), 0)
  const flexible = columns.filter((c) => typeof c.width !== 'number').length
  const share = flexible > 0 ? Math.max(0, tableWidth - fixed) / flexible : 0
  return columns.map((c) => (typeof c.width === 'number' ? c.width : share))
}

/** The columns of a table nothing may change in: cells show their values, buttons go. */
export function readOnlyColumns<R>(columns: readonly TableColumn<R>[]): TableColumn<R>[] {
  return columns
    .filter((c) => c.type !== 'button' && c.type !== 'buttons')
    .map((c) => (c.type === 'input' || c.type === 'number' ? { ...c, type: 'static' } : c))
}

export const isFilled = (value: unknown): boolean => value !== '' && value !== null && value !== undefined

/** Marked complete when keys are given and every one of them is filled. */
export function isRowComplete(row: object, keys: readonly string[]): boolean {
  return keys.length > 0 && keys.every((k) => isFilled(fieldsOf(row)[k]))
}

/** The row that `next` moves to, or null on the last row. */
export function nextRow(index: number, rowCount: number): number | null {
  return index + 1 < rowCount ? index + 1 : null
}

/** The number keypad takes 35 % of the window height. */
export const keypadHeight = (windowHeight: number): number => windowHeight * 0.35

/** Spacer while the system keyboard is up: its recorded height, 300 px before one was recorded. */
export const systemKeyboardSpacer = (keywordHeight: number): number => keywordHeight || 300

/** The spacer under the rows; the page's bottom bar already lies under the keyboard. */
export function spacerPx(spacerHeight: number, bottomHeight: number): number {
  return spacerHeight !== 0 ? Math.max(0, spacerHeight - bottomHeight) : 0
}

export interface RowBox {
  /** from the top of the table */
  top: number
  height: number
}

/** The scroll offset that puts the row's lower edge right above the keypad. */
export function wantedScrollOffset(row: RowBox, tableTop: number, windowHeight: number): number {
  return row.top + row.height - (windowHeight - keypadHeight(windowHeight) - tableTop)
}

/** Where to scroll, or null when the row is already far enough up. */
export function scrollTarget(current: number, wanted: number): number | null {
  return current < wanted ? Math.trunc(wanted) : null
}

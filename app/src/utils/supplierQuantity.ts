// The quantity a supplier order row shows beside an amount computed from the bought quantity.

interface QuantityRow {
  num: number | string | null | undefined
  purchaseNum?: number | string | null
}

const blank = (v: unknown): boolean => v === null || v === undefined || v === ''

/**
 * "60→58" when less or more was bought than ordered, so that quantity × price is the amount
 * shown; the ordered quantity alone while nothing else was bought or recorded.
 */
export function supplierQuantity(row: QuantityRow): string {
  const ordered = blank(row.num) ? '' : String(row.num)
  if (blank(row.purchaseNum) || Number(row.purchaseNum) === Number(row.num)) return ordered
  return `${ordered}→${row.purchaseNum}`
}

// Batch sorting: the rows of the chosen orders merged product by product.
// Plain TypeScript (no Vue): the store, the pages and the benchmark share it.

/** A sorted quantity as the pages hold it: the back end's number, the text typed, or null while unsorted. */
export type SortedValue = number | string | null

export interface SortingItem {
  name: string
  qty: number
  unit: string
  type: string
  /** The row's portions, or its ordered quantity when it has none. */
  dispensing: string
  orderId: number
  productId: number
  /** null when the row is unsorted or sorted with 0. */
  realQuantity: SortedValue
  clientName: string
}

export interface SortingGroup {
  name: string
  unit: string
  type: string
  dispensing: string
  realQuantity: SortedValue
  totalQty: number
  items: SortingItem[]
}

export interface SortingOrder {
  id: number
  type: string
  client?: { name?: string | null } | null
  orderProductList?: readonly {
    id: number
    name: string
    quantity: number
    unit: string
    dispensing?: string | null
    realQuantity?: number | null
  }[] | null
}

const collator = new Intl.Collator('zh-Hans-CN')

/** Empty and 0 both count as not sorted yet. */
export function sortedOrNull(value: unknown): SortedValue {
  if (value === null || value === undefined) return null
  if (typeof value === 'string' && value.trim() === '') return null
  if (Number(value) === 0) return null
  return typeof value === 'number' ? value : String(value)
}

export function sortingItems(orders: readonly SortingOrder[]): SortingItem[] {
  return orders.flatMap((o) => (o.orderProductList ?? []).map((r) => ({
    name: r.name,
    qty: r.quantity,
    unit: r.unit,
    type: o.type,
    dispensing: r.dispensing ? r.dispensing : String(r.quantity),
    orderId: o.id,
    productId: r.id,
    realQuantity: sortedOrNull(r.realQuantity),
    clientName: o.client?.name ?? '',
  })))
}

/** The sum in thousandths, so that 0.1 + 0.2 makes 0.3. */
function exactSum(values: readonly number[]): number {
  return values.reduce((sum, v) => sum + Math.round(Number(v) * 1000), 0) / 1000
}

/** Groups by exactly the same name, type and unit, in order of appearance, then sorts the groups by pinyin. */
export function groupSortingItems(items: readonly SortingItem[]): SortingGroup[] {
  const groups = new Map<string, SortingGroup>()
  for (const item of items) {
    const key = JSON.stringify([item.name, item.type, item.unit])
    const group = groups.get(key)
    if (group) group.items.push(item)
    else groups.set(key, { name: item.name, unit: item.unit, type: item.type, dispensing: item.dispensing, realQuantity: item.realQuantity, totalQty: 0, items: [item] })
  }
  const list = [...groups.values()]
  for (const g of list) g.totalQty = exactSum(g.items.map((i) => i.qty))
  // A stable sort: groups of one name keep their order of appearance.
  return list.sort((a, b) => collator.compare(a.name, b.name))
}

export const buildSortingTable = (orders: readonly SortingOrder[]): SortingGroup[] => groupSortingItems(sortingItems(orders))

/** Every item of the group has a sorted quantity (not empty, not 0). */
export const isGroupDone = (g: Pick<SortingGroup, 'items'>): boolean => g.items.length > 0 && g.items.every((i) => sortedOrNull(i.realQuantity) !== null)

// The purchase-detail table: a list's order rows merged into product groups, and what a
// submission sends for the checked ones. Plain TypeScript (no Vue), so Node tests it.
import { fenOf, fenToYuan } from '@tovrana/contracts'

export interface PurchaseItem {
  /** The order row's id. */
  productId: number
  type: string
  name: string
  /** The row's ordered quantity; may be empty. */
  qty: number | string | null
  unit: string
  clientName: string
}

export interface PurchaseGroup {
  name: string
  type: string
  unit: string
  items: PurchaseItem[]
  /** Bought already: drawn checked and cannot be chosen. */
  specification: boolean
  /** The matching goods record, when there is one. */
  id?: number
  /** The record's version as read; 0 when there was none. */
  version: number
  checked: boolean
}

export interface PurchaseOrder {
  type: string
  clientName: string
  orderProductList?: readonly { id: number; name: string; quantity: number | string | null; unit: string }[] | null
}

export interface GoodsRecord {
  id: number
  name: string
  unit: string
  remark: string
  specification: number | string
  version?: number
}

const collator = new Intl.Collator('zh-Hans-CN')

export function purchaseItems(orders: readonly PurchaseOrder[]): PurchaseItem[] {
  return orders.flatMap((o) => (o.orderProductList ?? []).map((r) => ({
    productId: r.id, type: o.type, name: r.name, qty: r.quantity, unit: r.unit, clientName: o.clientName,
  })))
}

/** Groups by exactly the same name, type and unit in order of appearance, sorted by pinyin; then marks bought groups. */
export function buildPurchaseGroups(orders: readonly PurchaseOrder[], goods: readonly GoodsRecord[] = []): PurchaseGroup[] {
  const groups = new Map<string, PurchaseGroup>()
  for (const item of purchaseItems(orders)) {
    const key = groupKey(item)
    const group = groups.get(key)
    if (group) group.items.push(item)
    else groups.set(key, { name: item.name, type: item.type, unit: item.unit, items: [item], specification: false, version: 0, checked: false })
  }
  const list = [...groups.values()].sort((a, b) => collator.compare(a.name, b.name))
  applyGoods(list, goods)
  return list
}

/** A group takes the goods record of its name, unit and type (`remark`); no other record marks it. */
export function applyGoods(groups: PurchaseGroup[], goods: readonly GoodsRecord[]): void {
  for (const g of groups) {
    const record = goods.find((r) => r.name === g.name && r.unit === g.unit && r.remark === g.type)
    if (!record) continue
    g.specification = Number(record.specification) === 1
    g.id = record.id
    g.version = Number(record.version ?? 0)
    if (g.specification) g.checked = false
  }
}

/** Select-all checks every group not bought; off unchecks them. */
export function selectAll(groups: PurchaseGroup[], on: boolean): void {
  for (const g of groups) g.checked = on && !g.specification
}

export const checkedGroups = (groups: readonly PurchaseGroup[]): PurchaseGroup[] => groups.filter((g) => g.checked && !g.specification)

/** Every group that may be chosen is chosen (and there is one). */
export function allChecked(groups: readonly PurchaseGroup[]): boolean {
  const open = groups.filter((g) => !g.specification)
  return open.length > 0 && open.every((g) => g.checked)
}

/** A quantity read as a decimal; empty (or not a number) counts 0. */
function thousandths(qty: PurchaseItem['qty']): number {
  if (qty === null || qty === undefined || String(qty).trim() === '') return 0
  const n = Number(qty)
  return Number.isFinite(n) ? Math.round(n * 1000) : 0
}

/** The sum of the items' quantities, exactly: 0.1 + 0.2 makes 0.3. */
export function groupNum(g: Pick<PurchaseGroup, 'items'>): number {
  return g.items.reduce((sum, i) => sum + thousandths(i.qty), 0) / 1000
}

/** One row of the supplier order per checked group, in table order. */
export function supplierOrderProducts(groups: readonly PurchaseGroup[]) {
  return checkedGroups(groups).map((g) => {
    const num = groupNum(g)
    return {
      name: g.name,
      num: String(num),
      unit: g.unit,
      unitPrice: 0,
      orderIds: g.items.map((i) => i.productId).join(','),
      purchaseNum: String(num),
      dispensing: g.items.map((i) => thousandths(i.qty) / 1000).join('+'),
    }
  })
}

/** The goods records marking the checked groups bought. */
export function goodsToSave(groups: readonly PurchaseGroup[], purchaseId: number) {
  return checkedGroups(groups).map((g) => ({
    ...(g.id !== undefined ? { id: g.id } : {}),
    purchaseId, name: g.name, specification: 1, unit: g.unit, remark: g.type as 'ORDINARY' | 'IMPORTANT', version: g.version,
  }))
}

const groupKey = (g: Pick<PurchaseGroup, 'name' | 'type' | 'unit'>) => JSON.stringify([g.name, g.type, g.unit])

/** After a reload, the groups this phone had checked are checked again where they can still be bought. */
export function recheck(groups: PurchaseGroup[], checked: readonly PurchaseGroup[]): void {
  const keys = new Set(checked.map(groupKey))
  for (const g of groups) g.checked = !g.specification && keys.has(groupKey(g))
}

export const statusText = (status: unknown): string => (Number(status) === 2 ? '已确认' : '未确认')
export const submitText = (supplierName: string, count: number): string => `提交 ${supplierName} (${count}) `

/** Yuan owed to a supplier: all its orders less what was paid, a missing figure counting 0. */
export function supplierDebt(a: { totalPrice?: number | null; totalPayPrice?: number | null } | null | undefined): number {
  return fenToYuan(fenOf(a?.totalPrice) - fenOf(a?.totalPayPrice))
}

// Offering to learn a corrected product name: staff who change a read name to one of the
// company's products are asked "以后把「西红柿」识别为「番茄」".
import { orderProduct, productAlias, productPrice } from '@tovrana/contracts'
import type { EntryRow } from '@/order-text'
import { call } from './useCall'
import { confirmDialog, toast } from '@/platform/ui'
import { useProductAliasStore } from '@/stores/productAlias'
import { useUserInfoStore } from '@/stores/userInfo'

/** The learned name worth offering when staff changed a read name to one of the company's products. */
export function aliasOffer(row: EntryRow, products: ReadonlySet<string>, aliases: Readonly<Record<string, string>>): { fromName: string; toName: string } | null {
  const fromName = typeof row.readName === 'string' ? row.readName.trim() : ''
  const toName = typeof row.name === 'string' ? row.name.trim() : ''
  if (fromName === '' || toName === '' || fromName === toName) return null
  if (!products.has(toName) || products.has(fromName) || aliases[fromName] === toName) return null
  return { fromName, toName }
}

export const aliasQuestion = (o: { fromName: string; toName: string }) => `以后把「${o.fromName}」识别为「${o.toName}」`

/** Rows as read keep the name they were read as (rows typed by hand have none). */
export const withReadNames = (rows: EntryRow[]): EntryRow[] =>
  rows.map((r) => (r.readName === undefined ? { ...r, readName: r.name ?? '' } : r))

// Enough pages for any stall's price list; each answer stays within the row budget.
const PAGE = 500
const MAX_PAGES = 20

/** The company's product names from its price list. */
export async function priceListNames(): Promise<string[]> {
  if (!useUserInfoStore().mayCall(productPrice.distinctNames)) return []
  const all: string[] = []
  for (let current = 1; current <= MAX_PAGES; current++) {
    const res = await call(productPrice.distinctNames, { size: PAGE, current })
    const records = res.ok ? (res.data?.records ?? []) : []
    all.push(...records.map((r) => r.name))
    if (records.length < PAGE) break
  }
  return all
}

/** The product names of the company's recent orders. */
async function recentOrderNames(): Promise<string[]> {
  if (!useUserInfoStore().mayCall(orderProduct.recentNames)) return []
  const res = await call(orderProduct.recentNames)
  return res.ok ? (res.data ?? []) : []
}

/** The names written products are read as: the price list's and those of recent orders, each once. */
export async function companyProductNames(): Promise<string[]> {
  const [priced, ordered] = await Promise.all([priceListNames(), recentOrderNames()])
  return [...new Set([...priced, ...ordered])]
}

export function useNameLearning(products: () => readonly string[]) {
  const learned = useProductAliasStore()
  const user = useUserInfoStore()

  /** After a name cell was edited: asks once per row and change, and keeps the answer. */
  async function rowEdited(field: string, row: EntryRow) {
    if (field !== 'name' || !user.mayCall(productAlias.save)) return
    const offer = aliasOffer(row, new Set(products()), learned.names)
    if (!offer) return
    row.readName = offer.toName
    if (!(await confirmDialog(aliasQuestion(offer)))) return
    if (await learned.learn(offer.fromName, offer.toName)) toast('已记住')
  }

  return { rowEdited }
}

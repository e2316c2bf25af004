import type { GoodsTypeMappingRecord } from '@tovrana/contracts'

export interface ClassifiedName {
  name: string
  goodsType?: string
  goodsId?: number
}

/**
 * Gives each product name of a page its classification: for every mapping in the order received,
 * the first record of the page with the mapping's name takes it (so a later mapping of the same
 * name wins).
 */
export function classify(names: readonly { name: string }[], mappings: readonly GoodsTypeMappingRecord[]): ClassifiedName[] {
  const out: ClassifiedName[] = names.map((n) => ({ name: n.name }))
  for (const m of mappings) {
    const hit = out.find((r) => r.name === m.goodsName)
    if (hit) {
      hit.goodsType = m.typeName
      hit.goodsId = m.id
    }
  }
  return out
}

// What the client crate page shows of an inventory and sends back for a return.
import type { CrateInventoryRecord } from '@tovrana/contracts'

export interface CrateLine { record: CrateInventoryRecord; checked: boolean; quantity: number }

/** The inventory records the pages show: those with crates still out, in the order received. */
export const heldRecords = (records: readonly CrateInventoryRecord[]) => records.filter((r) => r.quantity > 0)

/** An inventory record whose crate type may be missing from the answer. */
type Named = { boxInfo?: { boxName?: string; unit?: string } | null }

export const crateName = (r: Named) => r.boxInfo?.boxName || '框子'
export const crateUnit = (r: Named) => r.boxInfo?.unit || '个'

/** Every opening of the panel starts unticked, at 1 crate. */
export const freshLines = (records: readonly CrateInventoryRecord[]): CrateLine[] => records.map((record) => ({ record, checked: false, quantity: 1 }))

/** The return batch of the ticked lines, the number kept inside 1 to what is held. */
export function returnBatch(lines: readonly CrateLine[], clientId: number) {
  return lines.filter((l) => l.checked).map((l) => ({
    boxId: l.record.boxId,
    quantity: Math.min(Math.max(1, Math.trunc(Number(l.quantity) || 1)), l.record.quantity),
    clientId,
  }))
}

// The notice order entry shows when the chosen client owes more than its credit amount.
import { fenOf as fen, fenToYuanText } from '@tovrana/contracts'

/** Null while the client has no credit amount or stays within it. */
export function overLimitNotice(c: { creditLimit: unknown; arrearsPrice: unknown }): string | null {
  const limit = fen(c.creditLimit)
  const debt = fen(c.arrearsPrice)
  if (limit <= 0 || debt <= limit) return null
  return `该客户欠款 ${fenToYuanText(debt)} 元，已超过赊欠额度 ${fenToYuanText(limit)} 元`
}

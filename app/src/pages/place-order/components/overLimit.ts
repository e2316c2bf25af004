// The notice order entry shows when the chosen client owes more than its credit amount.

const fen = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** Null while the client has no credit amount or stays within it. */
export function overLimitNotice(c: { creditLimit: unknown; arrearsPrice: unknown }): string | null {
  const limit = fen(c.creditLimit)
  const debt = fen(c.arrearsPrice)
  if (limit <= 0 || debt <= limit) return null
  return `该客户欠款 ${(debt / 100).toFixed(2)} 元，已超过赊欠额度 ${(limit / 100).toFixed(2)} 元`
}

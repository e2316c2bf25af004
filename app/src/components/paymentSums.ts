// The payment history's figures: method names and the four sums per method.
import { PAYMENT_METHODS, type PaymentMethod } from '@tovrana/contracts'
import { PAYMENT_METHOD_OPTIONS } from '@/components/formRules'

export type MethodSums = Record<PaymentMethod, number>

/** The method's name as the forms show it ("现金支付"); the code itself when unknown. */
export function methodName(code: string): string {
  return PAYMENT_METHOD_OPTIONS.find((o) => o.value === code)?.name ?? code
}

/**
 * Sums of `price` per method, voided payments left out. Summed in fen, so that 0.1 + 0.2 reads
 * 0.3 and not 0.30000000000000004; shown as numbers, without fixed decimals.
 */
export function methodSums(records: readonly { type: string; price: number | string; voidTime?: number | null }[]): MethodSums {
  const fen: MethodSums = { wx: 0, zfb: 0, xj: 0, yhk: 0 }
  for (const r of records) {
    if (!(PAYMENT_METHODS as readonly string[]).includes(r.type) || (r.voidTime ?? null) !== null) continue
    const price = Number(r.price)
    if (Number.isFinite(price)) fen[r.type as PaymentMethod] += Math.round(price * 100)
  }
  return { wx: fen.wx / 100, zfb: fen.zfb / 100, xj: fen.xj / 100, yhk: fen.yhk / 100 }
}

/** An amount with exactly two decimals. */
export const twoDecimals = (price: number | string): string => {
  const n = Number(price)
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

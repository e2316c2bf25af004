// The payment history's figures: method names and the four sums per method.
import { PAYMENT_METHODS, fenOf, fenToYuan, moneyText, type PaymentMethod } from '@tovrana/contracts'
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
    fen[r.type as PaymentMethod] += fenOf(r.price)
  }
  return { wx: fenToYuan(fen.wx), zfb: fenToYuan(fen.zfb), xj: fenToYuan(fen.xj), yhk: fenToYuan(fen.yhk) }
}

/** An amount with exactly two decimals. */
export const twoDecimals = (price: number | string): string => moneyText(price)

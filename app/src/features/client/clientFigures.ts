// Figures of a client card, from the amounts as the back end sends them (numbers or text).
import { fenOf, fenToYuanText } from '@tovrana/contracts'

/** a − b, rounded to the fen, with exactly two decimals. */
const difference = (a: unknown, b: unknown): string => fenToYuanText(fenOf(a) - fenOf(b))

/** "已还金额": what the orders came to minus what is still owed. */
export function repaid(totalPrice: unknown, arrearsPrice: unknown): string {
  return difference(totalPrice, arrearsPrice)
}

/** The debt after a payment, written with exactly two decimals. */
export function afterPayment(arrearsPrice: unknown, price: unknown): string {
  return difference(arrearsPrice, price)
}

/** Zero in any notation (0, "0", 0.00) offers deletion. */
export function owesNothing(arrearsPrice: unknown): boolean {
  return fenOf(arrearsPrice) === 0
}

/** How far a debt is above the credit amount, with two decimals. */
export function excess(arrearsPrice: unknown, creditLimit: unknown): string {
  return difference(arrearsPrice, creditLimit)
}

/** A negative debt is money paid ahead: "50.00" for -50; null while the client owes something or nothing. */
export function prepayment(arrearsPrice: unknown): string | null {
  return fenOf(arrearsPrice) < 0 ? difference(0, arrearsPrice) : null
}

/** What a payment brings in above the debt (all of it when nothing is owed), with two decimals; null when it does not. */
export function overpaidBy(arrearsPrice: unknown, price: unknown): string | null {
  const excessFen = fenOf(price) - Math.max(fenOf(arrearsPrice), 0)
  return excessFen > 0 ? fenToYuanText(excessFen) : null
}

/** The question asked before a payment above the debt is recorded. */
export const overpaymentQuestion = (extra: string) => `收款金额超过欠款，多收的 ${extra} 将记为预收款，是否继续？`

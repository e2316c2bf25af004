// Figures of a client card, from the amounts as the back end sends them (numbers or text).

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** a − b, rounded to the fen, with exactly two decimals. */
const difference = (a: unknown, b: unknown): string => (Math.round((num(a) - num(b)) * 100) / 100).toFixed(2)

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
  return num(arrearsPrice) === 0
}

/** How far a debt is above the credit amount, with two decimals. */
export function excess(arrearsPrice: unknown, creditLimit: unknown): string {
  return difference(arrearsPrice, creditLimit)
}

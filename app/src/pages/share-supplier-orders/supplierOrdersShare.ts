// What the shared page of a supplier's orders shows, from the orders the back end sends.
import { ordersAmount } from '@/features/supplier/supplierRules'

interface Order {
  supplier?: { name?: string | null } | null
  supplierOrderProducts: readonly { totalPrice: unknown }[]
}

export interface PeriodSummary {
  /** The first order's supplier; empty without orders. */
  supplierName: string
  /** The sum of every row's amount, two decimals. */
  total: string
}

export function periodSummary(orders: readonly Order[]): PeriodSummary {
  return { supplierName: orders[0]?.supplier?.name ?? '', total: ordersAmount(orders) }
}

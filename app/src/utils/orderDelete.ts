// What deleting a submitted order asks first: its amount leaves its client's debt, so the
// question names it. Other orders ask the usual deletion question.
import { ORDER_STATUS, moneyText } from '@tovrana/contracts'

/** Null for an order that is not submitted. */
export function submittedDeleteQuestion(order: { orderNo: string; orderStatus: unknown; orderTotalPrice: unknown }): string | null {
  if (Number(order.orderStatus) !== ORDER_STATUS.SUBMITTED) return null
  const amount = moneyText(order.orderTotalPrice)
  return `订单 ${order.orderNo} 已提交，金额 ${amount} 元。删除后客户欠款将减少 ${amount} 元，并记入操作记录，是否继续删除？`
}

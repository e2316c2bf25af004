// Printing through the back end: the app sends only the order id; the printer is the one the
// print settings name. Failures are the API client's toast; nothing else is shown.
import { jolimark, orderInfo } from '@tovrana/contracts'
import { call } from '@/utils/useCall'
import { toast } from '@/platform/ui'

export async function printOrderTriple(orderId: number | string): Promise<boolean> {
  const res = await call(jolimark.print, { id: Number(orderId) })
  if (!res.ok) return false
  toast('打印成功！')
  return true
}

export async function printOrderBill(orderId: number | string): Promise<boolean> {
  const res = await call(orderInfo.print, { id: Number(orderId) })
  if (!res.ok) return false
  toast('打印指令已发送')
  return true
}

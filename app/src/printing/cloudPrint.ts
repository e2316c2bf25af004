// Printing through the back end: the app sends only the order id; the printer is the one the
// print settings name. Failures are the API client's toast; nothing else is shown.
import { isOk } from '@tovrana/contracts'
import { apiRequest } from '@/api/apiRequest'
import { toast } from '@/platform/ui'

export async function printOrderTriple(orderId: number | string): Promise<boolean> {
  const res = await apiRequest('GET', `/jolimark/print/${encodeURIComponent(String(orderId))}`)
  if (!res || !isOk(res.code)) return false
  toast('打印成功！')
  return true
}

export async function printOrderBill(orderId: number | string): Promise<boolean> {
  const res = await apiRequest('POST', '/order_info/print', { id: orderId })
  if (!res || !isOk(res.code)) return false
  toast('打印指令已发送')
  return true
}

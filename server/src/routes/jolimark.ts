import type { FastifyInstance, FastifyRequest } from 'fastify'
import { permissionAllows } from '@tovrana/contracts'
import { buildOrderReceipt } from '../../../app/src/printing/receipts'
import { ApiError, badRequest, forbidden, notFound, ok } from '../http/envelope'
import { clientScope, me } from '../http/auth'
import { orderPrintView, zonedDay } from '../domain/orders'
import { divisionFeed, parsePrinterAddress, portAllowed, sendToPrinter, NetPrintError } from '../services/netprint'
import { BAD_PRINTER_CODE, PORT_NOT_ALLOWED, idSchema } from './printer'

export const NO_PRINTER = '未设置打印机，请先在打印机设置中填写设备ID'
export const PRINTER_UNREACHABLE = '打印机连接失败，请检查打印机是否开机并联网'
export const PRINT_SENT = '打印指令已发送'

/** Staff who see orders (order or sorting tab); customer accounts reach their own client's. */
function orderReader(req: FastifyRequest) {
  const a = me(req)
  if (a.userType === 'CUSTOMER_ACCOUNT') return a
  if (!permissionAllows(a.userType, a.permissions, 'main::order') && !permissionAllows(a.userType, a.permissions, 'main::sorting')) throw forbidden()
  return a
}

/**
 * A time whose date on this process's clock is the delivery day in the stall's time zone:
 * the receipt prints the date of the clock it runs on, and the server's clock need not be the
 * stall's.
 */
export function receiptDate(orderTime: number, timeZone: string): number {
  const { year, month, day } = zonedDay(orderTime, timeZone)
  return new Date(year, month - 1, day, 12).getTime()
}

/** The whole job for one order: the receipt, then the feed to the next part of the form. */
export function orderPrintJob(receipt: Uint8Array, pkey: string): Uint8Array {
  const feed = divisionFeed(receipt, pkey)
  const job = new Uint8Array(receipt.length + feed.length)
  job.set(receipt)
  job.set(feed, receipt.length)
  return job
}

/** Prints an order's receipt on the company's network printer. */
export async function jolimarkRoutes(app: FastifyInstance) {
  async function printOrder(req: FastifyRequest, orderId: number) {
    const a = orderReader(req)
    const view = await orderPrintView(app.db, a.companyId, orderId, { clientId: clientScope(req) })
    if (!view) throw notFound('订单不存在')
    const printer = await app.db.selectFrom('printer').select(['code', 'pkey']).where('company_id', '=', a.companyId).executeTakeFirst()
    if (!printer || printer.code.trim() === '') throw badRequest(NO_PRINTER)
    // Only ever the host and port the settings name; anything else is refused, not guessed at.
    const address = parsePrinterAddress(printer.code)
    if (!address) throw badRequest(BAD_PRINTER_CODE)
    if (!portAllowed(address.port, app.config.printerPorts)) throw badRequest(PORT_NOT_ALLOWED)
    const receipt = buildOrderReceipt(view, a.companyName, receiptDate(view.orderTime, app.config.timeZone))
    try {
      await sendToPrinter(address, orderPrintJob(receipt, printer.pkey))
    } catch (err) {
      if (err instanceof NetPrintError) {
        req.log.warn({ reason: err.reason, detail: err.message, company: a.companyId }, 'network printing failed')
        throw new ApiError(502, PRINTER_UNREACHABLE)
      }
      throw err
    }
    return ok(null, PRINT_SENT)
  }

  app.get<{ Params: { id: number } }>('/jolimark/print/:id', {
    schema: { params: { type: 'object', required: ['id'], properties: { id: idSchema } } },
  }, (req) => printOrder(req, req.params.id))

  app.post<{ Body: { id: number } }>('/order_info/print', {
    schema: { body: { type: 'object', required: ['id'], properties: { id: idSchema } } },
  }, (req) => printOrder(req, req.body.id))
}

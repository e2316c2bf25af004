import type { FastifyInstance, FastifyRequest } from 'fastify'
import { jolimark, orderInfo } from '@tovrana/contracts'
import { buildOrderReceipt } from '@tovrana/receipts'
import { ok } from '../http/envelope'
import { ApiError, badRequest, notFound } from '../errors'
import type { AccountScope } from '../domain/scope'
import { handle } from '../http/route'
import { orderPrintView } from '../domain/orderInfo'
import { companyPrinter } from '../domain/printer'
import { divisionFeed, parsePrinterAddress, portAllowed, resolvePrinter, sendToPrinter, NetPrintError } from '../services/netprint'
import { BAD_PRINTER_CODE, PORT_NOT_ALLOWED } from './printer'

export const NO_PRINTER = '未设置打印机，请先在打印机设置中填写设备ID'
export const PRINTER_UNREACHABLE = '打印机连接失败，请检查打印机是否开机并联网'
export const PRINT_SENT = '打印指令已发送'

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
  async function printOrder(req: FastifyRequest, scope: AccountScope, orderId: number) {
    const view = await orderPrintView(app.db, scope, orderId)
    if (!view) throw notFound('订单不存在')
    const printer = await companyPrinter(app.db, scope)
    if (!printer || printer.code.trim() === '') throw badRequest(NO_PRINTER)
    // Only ever the host and port the settings name; anything else is refused, not guessed at.
    const address = parsePrinterAddress(printer.code)
    if (!address) throw badRequest(BAD_PRINTER_CODE)
    if (!portAllowed(address.port, app.config.printerPorts)) throw badRequest(PORT_NOT_ALLOWED)
    const receipt = buildOrderReceipt(view, scope.account.companyName, view.orderTime, app.config.timeZone)
    try {
      // Resolved once; the job goes to the address that was checked. Every failure, refused
      // addresses included, answers the same, so printing tells nothing of the network.
      const target = await resolvePrinter(address, app.printerNet.lookup)
      await sendToPrinter(target, orderPrintJob(receipt, printer.pkey), { connect: app.printerNet.connect })
    } catch (err) {
      if (err instanceof NetPrintError) {
        req.log.warn({ reason: err.reason, detail: err.message, company: scope.companyId }, 'network printing failed')
        throw new ApiError(502, PRINTER_UNREACHABLE)
      }
      throw err
    }
    return ok(null, PRINT_SENT)
  }

  handle(app, jolimark.print, ({ params, scope, req }) => printOrder(req, scope, params.id))
  handle(app, orderInfo.print, ({ body, scope, req }) => printOrder(req, scope, body.id))
}

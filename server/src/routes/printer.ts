/*
 * Registers the routes that page, save and update printer records. Both writes go through checked,
 * which trims the address, tests it against the configured ports and refused hosts, and returns
 * the exact fields to store. A refused address or paper setting throws before the database is
 * touched.
 */
import type { FastifyInstance } from 'fastify'
import { printer, type PrinterRecord } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { badRequest, notFound } from '../errors'
import { paging } from '../db/paging'
import { handle } from '../http/route'
import { pagePrinters, savePrinter, updatePrinter } from '../domain/printer'
import { isRefusedPrinterHost, parsePrinterAddress, portAllowed } from '../services/netprint'

export const BAD_PRINTER_CODE = '设备ID格式不正确，请填写打印机地址，如 192.168.1.50:9100'
export const PORT_NOT_ALLOWED = '打印机端口不在允许范围内，请使用打印机的网络打印端口（如 9100）'
export const PRINTER_ADDRESS_REFUSED = '打印机地址不可用，请填写局域网内打印机的地址，如 192.168.1.50:9100'
export const BAD_PRINTER_PKEY = '纸张等分不正确，请选择一等分、二等分或三等分'

type Fields = Pick<PrinterRecord, 'code' | 'pkey'>

/** The stored form of a printer record; the address may stay empty until it is known. */
function checked(body: Fields, allowedPorts: string): Fields {
  const code = body.code.trim()
  if (code !== '') {
    const address = parsePrinterAddress(code)
    if (!address) throw badRequest(BAD_PRINTER_CODE)
    if (!portAllowed(address.port, allowedPorts)) throw badRequest(PORT_NOT_ALLOWED)
    // This machine, the link and multicast are no printer's address; names are checked again when printing.
    if (isRefusedPrinterHost(address.host)) throw badRequest(PRINTER_ADDRESS_REFUSED)
  }
  // The value is compared as it was sent, without trimming, and empty text is accepted as well as
  // the three choices.
  if (!['', '1', '2', '3'].includes(body.pkey)) throw badRequest(BAD_PRINTER_PKEY)
  // The trimmed text is stored, not the parsed address.
  return { code, pkey: body.pkey }
}

/** One network printer record per company. */
export async function printerRoutes(app: FastifyInstance) {
  handle(app, printer.page, async ({ query, scope }) => ok(await pagePrinters(app.db, scope, paging(query))))

  handle(app, printer.save, async ({ body, scope }) =>
    ok(await savePrinter(app.db, scope, checked(body, app.config.printerPorts)), '保存成功'))

  handle(app, printer.update, async ({ body, scope }) => {
    const record = checked(body, app.config.printerPorts)
    if (!(await updatePrinter(app.db, scope, body.id, record))) throw notFound('记录不存在')
    // The answer is built from the checked record, so the page gets the trimmed address that was
    // saved.
    return ok({ id: body.id, ...record }, '保存成功')
  })
}

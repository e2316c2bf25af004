import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, badRequest, notFound } from '../http/envelope'
import { requirePermission, requireStaff } from '../http/auth'
import { paging, pagingQuerySchema, pageOf } from '../http/paging'
import { parsePrinterAddress, portAllowed } from '../services/netprint'

export const PRINT_SETTING_KEY = 'main::mine::setting::print'
export const BAD_PRINTER_CODE = '设备ID格式不正确，请填写打印机地址，如 192.168.1.50:9100'
export const PORT_NOT_ALLOWED = '打印机端口不在允许范围内，请使用打印机的网络打印端口（如 9100）'
export const BAD_PRINTER_PKEY = '纸张等分不正确，请选择一等分、二等分或三等分'

// Digit texts are coerced; the bound keeps ids inside PostgreSQL's integer.
export const idSchema = { type: 'integer', minimum: 1, maximum: 2147483647 } as const
const fields = {
  code: { type: 'string', maxLength: 300 },
  pkey: { type: 'string', maxLength: 10 },
} as const

interface PrinterBody { code: string; pkey: string }

function caller(req: FastifyRequest) {
  requireStaff(req)
  return requirePermission(req, PRINT_SETTING_KEY)
}

/** The stored form of a printer record; the address may stay empty until it is known. */
function checked(body: PrinterBody, allowedPorts: string): PrinterBody {
  const code = body.code.trim()
  if (code !== '') {
    const address = parsePrinterAddress(code)
    if (!address) throw badRequest(BAD_PRINTER_CODE)
    if (!portAllowed(address.port, allowedPorts)) throw badRequest(PORT_NOT_ALLOWED)
  }
  if (!['', '1', '2', '3'].includes(body.pkey)) throw badRequest(BAD_PRINTER_PKEY)
  return { code, pkey: body.pkey }
}

/** One network printer record per company. */
export async function printerRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { size?: number; current?: number } }>('/printer/page', {
    schema: { querystring: { type: 'object', properties: pagingQuerySchema } },
  }, async (req) => {
    const a = caller(req)
    const p = paging(req.query)
    const base = app.db.selectFrom('printer').where('company_id', '=', a.companyId)
    return ok(await pageOf(base, p, (q) => q.select(['id', 'code', 'pkey']).orderBy('id')))
  })

  app.post<{ Body: PrinterBody }>('/printer/save', {
    schema: { body: { type: 'object', required: ['code', 'pkey'], properties: fields } },
  }, async (req) => {
    const a = caller(req)
    const record = checked(req.body, app.config.printerPorts)
    // The page keeps no id after its first save, so a second save of the company updates.
    const { id } = await app.db.insertInto('printer')
      .values({ company_id: a.companyId, ...record, create_time: Date.now() })
      .onConflict((oc) => oc.column('company_id').doUpdateSet(record))
      .returning('id')
      .executeTakeFirstOrThrow()
    return ok({ id, ...record }, '保存成功')
  })

  app.put<{ Body: PrinterBody & { id: number } }>('/printer/update', {
    schema: { body: { type: 'object', required: ['id', 'code', 'pkey'], properties: { id: idSchema, ...fields } } },
  }, async (req) => {
    const a = caller(req)
    const record = checked(req.body, app.config.printerPorts)
    const id = req.body.id
    const res = await app.db.updateTable('printer').set(record)
      .where('id', '=', id).where('company_id', '=', a.companyId)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) throw notFound('记录不存在')
    return ok({ id, ...record }, '保存成功')
  })
}

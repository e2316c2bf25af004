/*
 * Serves orders, their spreadsheet exports, shared bills and statements, and sales figures.
 * Request text is turned into checked ids, filters and trimmed rows before the domain functions
 * run. Costly work takes turns per company through app.heavyCalls: an export holds its turn while
 * the file streams, and statements and two of the sales queries run inside one. Shared views
 * answer both signed-in accounts and signed links, and readScope decides what each may read.
 */
import { PassThrough, type Writable } from 'node:stream'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { MAX_ORDER_ROWS, orderInfo, orderSales, orderShare, type NewOrderRowInput, type QueryOf } from '@tovrana/contracts'
import { zonedDate } from '@tovrana/receipts'
import { ok } from '../http/envelope'
import { badRequest, forbidden, notFound, unauthorized } from '../errors'
import type { Db } from '../db'
import type { AccountScope, Scope } from '../domain/scope'
import { shareSigner } from '../http/share'
import { statementClient, writeOrdersWorkbook, writeProductWorkbook, type Statement } from '../domain/exports'
import { clientReceivable, clientStatement, orderShareView, type ShareReadScope } from '../domain/orderShare'
import { clientSales, periodOf, productSalesStatistics, scopePeriod, userSales } from '../domain/sales'
import { CLIENT_MISSING } from './client'
import { given } from '../db/filters'
import { idempotencyKey } from '../http/idempotency'
import { rowListPaging } from '../db/paging'
import { handle } from '../http/route'
import { runOnce } from '../domain/idempotency'
import { quantityToThousandths } from '@tovrana/contracts'
import { fieldFault } from '../http/validation'
import {
  completeOrder, deleteOrder, ORDER_NOT_FOUND, orderRecord, pageOrders, saveOrder, statusCounts, submitOrder, updateOrderHead,
  type NewOrderRow, type OrderFilter,
} from '../domain/orderInfo'

export const CUSTOMER_DAY_ONLY = '客户账号只能修改送达时间'
export const NOTHING_TO_CHANGE = '参数错误：没有要修改的内容'
export const CLIENT_ID_MISSING = fieldFault('clientId', '不能为空')

/**
 * n counts from 1, as a user counts rows, so callers add 1 to the array index.
 */
export const rowNameMissing = (n: number) => `参数错误：第${n}行名称不能为空`

/**
 * The largest signed 32-bit integer, 2^31 - 1; a larger id is refused before it reaches a query.
 */
const MAX_ID = 2147483647

/** Rows as stored: quantities in thousandths. The schema has vouched for the text. */
export function toRows(list: readonly NewOrderRowInput[]): NewOrderRow[] {
  // One bad row refuses the whole list, and the message names the first one found.
  return list.map((r, i) => {
    const name = r.name.trim()
    if (name === '') throw badRequest(rowNameMissing(i + 1))
    const quantity = quantityToThousandths(r.quantity)
    if (quantity === null) throw badRequest(`参数错误：第${i + 1}行数量不正确`)
    return { name, quantity, unit: r.unit.trim(), dispensing: (r.dispensing ?? '').trim() }
  })
}

function idOf(text: string, field: string): number {
  const n = Number(text)
  // Empty text becomes 0 and falls to the lower bound; "1.5" and "abc" fail the integer test.
  if (!Number.isSafeInteger(n) || n < 1 || n > MAX_ID) throw badRequest(fieldFault(field, '不正确'))
  return n
}

/** The list filters; an empty value is no filter. */
export function orderFilter(q: QueryOf<typeof orderInfo.page>): OrderFilter {
  const f: OrderFilter = {}
  if (given(q.orderStatus)) f.status = Number(q.orderStatus)
  // Duplicates drop out and the first occurrence keeps its place: "3,1,3" becomes [3, 1].
  if (given(q.orderStatusList)) f.statusList = [...new Set(q.orderStatusList.split(',').map(Number))]
  if (given(q.clientName)) f.clientName = q.clientName.trim()
  if (given(q.clientId)) f.clientId = idOf(q.clientId, 'clientId')
  if (given(q.startTime)) f.startTime = Number(q.startTime)
  if (given(q.endTime)) f.endTime = Number(q.endTime)
  // A single bad id refuses the request rather than being skipped, so the list never silently
  // covers fewer orders than asked for.
  if (given(q.ids)) f.ids = [...new Set(q.ids.split(',').map((id) => idOf(id, 'ids')))]
  return f
}

/** Orders and their heads. */
export async function orderInfoRoutes(app: FastifyInstance) {
  const tz = () => app.config.timeZone

  handle(app, orderInfo.save, async ({ body, scope, req }) => {
    // A customer's order is its own client's, and it names no sorting account.
    const customer = scope.clientId !== null
    // Normalised before runOnce because it also serves as the request kept with the key: a resend
    // that differs only in blanks around a name, or that leaves out type instead of sending
    // 'ORDINARY', yields the same input. A customer's own clientId overrides the one in the body.
    const input = {
      clientId: scope.clientId ?? body.clientId,
      orderTime: body.orderTime,
      type: body.type ?? 'ORDINARY',
      sortingUid: customer ? 0 : (body.sortingUid ?? 0),
      rows: toRows(body.orderProductList),
    }
    const record = await runOnce(app.db, { companyId: scope.companyId, key: idempotencyKey(req), action: 'order_info.save', request: input },
      (tx) => saveOrder(tx, scope, input, tz()))
    return ok(record, '保存成功')
  })

  handle(app, orderInfo.page, async ({ query, scope }) => ok(await pageOrders(app.db, scope, orderFilter(query), rowListPaging(query, MAX_ORDER_ROWS), { byOrderTime: query.sortBy === 'orderTime' })))

  handle(app, orderInfo.statusNum, async ({ scope }) => ok(await statusCounts(app.db, scope)))

  handle(app, orderInfo.one, async ({ params, scope }) => {
    const record = await orderRecord(app.db, scope, params.id)
    if (!record) throw notFound(ORDER_NOT_FOUND)
    return ok(record)
  })

  handle(app, orderInfo.update, async ({ body, scope }) => {
    const { id, clientId, clientName, orderTime, sortingUid, version } = body
    // Presence counts, not value: a customer who sends the unchanged clientId is refused too. This
    // test comes first, so customers get the forbidden answer before any complaint about the
    // fields.
    if (scope.clientId !== null && (clientId !== undefined || clientName !== undefined || sortingUid !== undefined)) throw forbidden(CUSTOMER_DAY_ONLY)
    // The client is changed by id; a name is accepted only beside one and is not passed on to
    // updateOrderHead.
    if (clientName !== undefined && clientId === undefined) throw badRequest(CLIENT_ID_MISSING)
    // A version alone is no change, so a body of just id and version is refused.
    if (clientId === undefined && orderTime === undefined && sortingUid === undefined) throw badRequest(NOTHING_TO_CHANGE)
    return ok(await updateOrderHead(app.db, scope, id, { clientId, orderTime, sortingUid, version }, tz()), '修改成功')
  })

  handle(app, orderInfo.complete, async ({ body, scope }) =>
    ok(await completeOrder(app.db, scope, body.id, toRows(body.orderProductList)), '补单成功'))

  handle(app, orderInfo.submit, async ({ body, scope }) => ok(await submitOrder(app.db, scope, body.id), '订单提交成功'))

  handle(app, orderInfo.delete, async ({ params, scope }) => {
    if (!(await deleteOrder(app.db, scope, params.id))) throw notFound(ORDER_NOT_FOUND)
    return ok(null, '删除成功')
  })
}

export const BAD_PERIOD = '参数错误：结束时间不能早于开始时间'

/**
 * Both workbook writers fit this shape, which lets send serve either export.
 */
type Writer = (db: Db, scope: AccountScope, s: Statement, stream: Writable) => Promise<void>

/** The client's statements as spreadsheets, streamed as they are written. */
export async function orderExportRoutes(app: FastifyInstance) {
  // The period and client are checked before a turn is taken or a header is sent, so these
  // refusals go out as ordinary errors. After that, the writer fills the stream while the reply
  // drains it.
  async function send(reply: FastifyReply, scope: AccountScope, q: { clientId: number; startDate: number; endDate: number }, suffix: string, write: Writer) {
    // Equal start and end are accepted.
    if (q.endDate < q.startDate) throw badRequest(BAD_PERIOD)
    const client = await statementClient(app.db, scope, q.clientId)
    if (!client) throw notFound(CLIENT_MISSING)
    const s: Statement = { clientId: client.id, clientName: client.name, start: q.startDate, end: q.endDate, timeZone: app.config.timeZone }
    // The suffix keeps the two exports of one client and period apart by name. Dates follow the
    // configured time zone, and the header below percent-encodes the name because it may hold
    // Chinese text.
    const name = `${client.name}${suffix} ${zonedDate(s.start, s.timeZone)}~${zonedDate(s.end, s.timeZone)}.xlsx`
    // From here on the turn must be given back on every path. Both the stream's close and the end
    // of the write call leave, so it has to bear a second call.
    const leave = await app.heavyCalls.enter(scope.companyId)
    const stream = new PassThrough()
    // A download broken off by the phone ends the turn too.
    stream.once('close', leave)
    // Not awaited on purpose: nothing reads the stream until it is sent below, so waiting here
    // would stall as soon as its buffer filled up.
    write(app.db, scope, s, stream).catch((err: unknown) => {
      // Headers are gone by now: cut the download short rather than hand over a broken file.
      app.log.error({ err }, 'statement export failed')
      // Destroying the stream also emits close.
      stream.destroy(err instanceof Error ? err : new Error('export failed'))
    }).finally(leave)
    // The stream is sent as is: the envelope and its serialiser never see it.
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="statement.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .header('cache-control', 'no-store')
      .send(stream) as never
  }

  handle(app, orderInfo.exportProductSalesStatisticsMerge, async ({ query, scope, reply }) =>
    send(reply, scope, query, '（单品）', writeProductWorkbook))

  handle(app, orderInfo.export, async ({ query, scope, reply }) => send(reply, scope, query, '', writeOrdersWorkbook))
}

/** Staff read their company's rows; a signed link reads what its values name, in any company. */
function readScope(scope: Scope): ShareReadScope {
  // The link's token names the company it was made in.
  if (scope.via === 'share') return { companyId: scope.companyId, clientId: null }
  // A caller with neither an account nor a signed link has no company to read from.
  if (scope.via === 'public') throw unauthorized()
  // For a customer clientId is set and narrows the read to that client; for staff it is null.
  return { companyId: scope.companyId, clientId: scope.clientId }
}

/** Bills and statements for customers, and a client's receivable for the voucher. */
export async function orderShareRoutes(app: FastifyInstance) {
  // Each signer is bound to its own route declaration and built once, at registration.
  const signInfo = shareSigner(app, orderShare.info)
  const signStatement = shareSigner(app, orderShare.clientShareInfo)

  handle(app, orderShare.info, async ({ query, scope }) => {
    // For a link the signed id wins, so editing the query cannot lead to another order.
    const id = scope.via === 'share' ? Number(scope.signed.id) : query.id
    const read = readScope(scope)
    const view = await orderShareView(app.db, read, id)
    if (!view) throw notFound(ORDER_NOT_FOUND)
    // Only an account's answer carries a new sign; a link's reader gets the view alone.
    return ok(scope.via === 'share' ? view : { ...view, sign: signInfo({ id: String(id) }, read.companyId!) })
  })

  handle(app, orderShare.clientShareInfo, async ({ query, scope }) => {
    // A link reads the period and client its token was made for, whatever else the query says.
    const p = scope.via === 'share'
      ? { clientId: Number(scope.signed.clientId), startTime: Number(scope.signed.startTime), endTime: Number(scope.signed.endTime) }
      : { clientId: query.clientId, startTime: query.startTime, endTime: query.endTime }
    const read = readScope(scope)
    // A statement may span a client's whole history: it takes its turn with the other heavy calls.
    const info = await app.heavyCalls.run(read.companyId!, () => clientStatement(app.db, read, p, app.config.timeZone, rowListPaging(query, MAX_ORDER_ROWS)))
    // Thrown after the turn has ended, so a missing client does not hold up other calls.
    if (!info) throw notFound(CLIENT_MISSING)
    if (scope.via === 'share') return ok(info)
    // These are the names read back from scope.signed above. Renaming one here alone would make
    // Number(undefined) give NaN when the link is opened. Paging is not signed, so a link's reader
    // can still turn pages.
    const sign = signStatement({ startTime: String(p.startTime), endTime: String(p.endTime), clientId: String(p.clientId) }, read.companyId!)
    return ok({ ...info, sign })
  })

  handle(app, orderShare.selectTotalPriceByClientId, async ({ query, scope }) => {
    const r = await clientReceivable(app.db, scope.companyId, query.clientId)
    if (!r) throw notFound(CLIENT_MISSING)
    return ok(r)
  })
}

/** Sales figures of the dashboard and the statistics pages. */
export async function orderSalesRoutes(app: FastifyInstance) {
  // The work arrives as a function so that its query starts inside the turn; a promise passed
  // instead would already be running.
  const heavy = <T>(companyId: number, work: () => Promise<T>) => app.heavyCalls.run(companyId, work)
  // Read from kept figures: cheap whatever the period, and the mine tab asks three at once.
  handle(app, orderSales.userSales, async ({ query, scope }) => ok(await userSales(app.db, scope, scopePeriod(query.type, Date.now(), app.config.timeZone))))
  // The period is built inside the work too, so a fault thrown by periodOf surfaces through run.
  handle(app, orderSales.clientSales, async ({ query, scope }) =>
    ok(await heavy(scope.companyId, () => clientSales(app.db, scope, periodOf(query.startTime, query.endTime)))))
  handle(app, orderSales.productSalesStatistics, async ({ query, scope }) =>
    ok(await heavy(scope.companyId, () => productSalesStatistics(app.db, scope, periodOf(query.startTime, query.endTime)))))
}

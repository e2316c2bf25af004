import type { FastifyInstance } from 'fastify'
import { MAX_ORDER_ROWS, orderInfo, type NewOrderRowInput, type QueryOf } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { badRequest, forbidden, notFound } from '../errors'
import { given } from '../db/filters'
import { idempotencyKey } from '../http/idempotency'
import { rowListPaging } from '../db/paging'
import { handle } from '../http/route'
import { runOnce } from '../domain/idempotency'
import { quantityToThousandths } from '../domain/money'
import { fieldFault } from '../http/validation'
import {
  completeOrder, deleteOrder, ORDER_NOT_FOUND, orderRecord, pageOrders, saveOrder, statusCounts, submitOrder, updateOrderHead,
  type NewOrderRow, type OrderFilter,
} from '../domain/orderInfo'

export const CUSTOMER_DAY_ONLY = '客户账号只能修改送达时间'
export const NOTHING_TO_CHANGE = '参数错误：没有要修改的内容'
export const CLIENT_ID_MISSING = fieldFault('clientId', '不能为空')

export const rowNameMissing = (n: number) => `参数错误：第${n}行名称不能为空`

const MAX_ID = 2147483647

/** Rows as stored: quantities in thousandths. The schema has vouched for the text. */
export function toRows(list: readonly NewOrderRowInput[]): NewOrderRow[] {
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
  if (!Number.isSafeInteger(n) || n < 1 || n > MAX_ID) throw badRequest(fieldFault(field, '不正确'))
  return n
}

/** The list filters; an empty value is no filter. */
export function orderFilter(q: QueryOf<typeof orderInfo.page>): OrderFilter {
  const f: OrderFilter = {}
  if (given(q.orderStatus)) f.status = Number(q.orderStatus)
  if (given(q.orderStatusList)) f.statusList = [...new Set(q.orderStatusList.split(',').map(Number))]
  if (given(q.clientName)) f.clientName = q.clientName.trim()
  if (given(q.clientId)) f.clientId = idOf(q.clientId, 'clientId')
  if (given(q.startTime)) f.startTime = Number(q.startTime)
  if (given(q.endTime)) f.endTime = Number(q.endTime)
  if (given(q.ids)) f.ids = [...new Set(q.ids.split(',').map((id) => idOf(id, 'ids')))]
  return f
}

/** Orders and their heads. */
export async function orderInfoRoutes(app: FastifyInstance) {
  const tz = () => app.config.timeZone

  handle(app, orderInfo.save, async ({ body, scope, req }) => {
    // A customer's order is its own client's, and it names no sorting account.
    const customer = scope.clientId !== null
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
    if (scope.clientId !== null && (clientId !== undefined || clientName !== undefined || sortingUid !== undefined)) throw forbidden(CUSTOMER_DAY_ONLY)
    if (clientName !== undefined && clientId === undefined) throw badRequest(CLIENT_ID_MISSING)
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

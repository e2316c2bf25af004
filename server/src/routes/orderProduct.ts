/*
 * Registers the routes that edit, price, sort and delete order rows, suggest prices and names, and
 * report product sales. Request text is turned into whole fen and thousandths by priceOf and
 * quantityOf before the domain functions see it, with null standing for a cleared value. A row
 * update gathers just the fields that were sent, checking the caller's rights for portions and
 * price on the way. Versions sent by the caller are passed on with the writes.
 */
import type { FastifyInstance } from 'fastify'
import { ORDER_PRICE_KEY, orderProduct, permissionAllows, productSales } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { badRequest, forbidden } from '../errors'
import type { AccountScope } from '../domain/scope'
import { handle } from '../http/route'
import { quantityToThousandths, yuanToFen } from '@tovrana/contracts'
import { deleteRow, setPrices, setSorted, updateRow, type RowChange } from '../domain/orderProduct'
import { priceSuggestions } from '../domain/productPrice'
import { orderedNames, RECENT_NAMES_MS } from '../domain/fileAi'
import { queryProductSales, periodOf } from '../domain/sales'
import { NOTHING_TO_CHANGE } from './orderInfo'
import { fieldFault } from '../http/validation'

export const CUSTOMER_NO_PRICE = '客户账号不能修改价格'
export const CUSTOMER_ROW_FIELDS = '客户账号只能修改名称、数量和单位'
export const NO_PRICE_KEY = '没有录价权限'
export const NAME_MISSING = fieldFault('name', '不能为空')

/** A value that may be cleared: null or blank text is null. */
function cleared(value: string | number | null): boolean {
  // The number 0 is not cleared: it goes on to conversion like any other number.
  return value === null || (typeof value === 'string' && value.trim() === '')
}

/** Fen per unit, or null for a cleared price; the schema has vouched for the text. */
export function priceOf(value: string | number | null, field = 'unitPrice'): number | null {
  if (cleared(value)) return null
  // Text such as 3.5 becomes 350 fen; null here means the text could not be read, which differs
  // from the null returned above for a cleared price.
  const fen = yuanToFen(value)
  if (fen === null) throw badRequest(fieldFault(field, '格式不正确'))
  return fen
}

/** Thousandths, or null for a cleared quantity. */
export function quantityOf(value: string | number | null, field = 'realQuantity'): number | null {
  if (cleared(value)) return null
  // 2.5 becomes 2500 thousandths, so fractions are kept as whole numbers.
  const q = quantityToThousandths(value)
  if (q === null) throw badRequest(fieldFault(field, '格式不正确'))
  return q
}

/** Pricing is staff work under the pricing key, whatever door let the call in. */
function mayPrice(scope: AccountScope): void {
  // The account type is tested before the key, so a customer account is refused even if its
  // permissions include pricing.
  if (scope.clientId !== null) throw forbidden(CUSTOMER_NO_PRICE)
  if (!permissionAllows(scope.account.userType, scope.account.permissions, ORDER_PRICE_KEY)) throw forbidden(NO_PRICE_KEY)
}

/** Order rows: fields, prices, sorted quantities. */
export async function orderProductRoutes(app: FastifyInstance) {
  handle(app, orderProduct.update, async ({ body, scope }) => {
    // An undefined field was not sent and stays out of the change, while null or blank text was
    // sent and has its own meaning per field.
    const change: RowChange = {}
    if (body.name !== undefined) {
      change.name = body.name.trim()
      // The test follows the trim, so a name of spaces is refused too.
      if (change.name === '') throw badRequest(NAME_MISSING)
    }
    if (body.quantity !== undefined) {
      const q = quantityOf(body.quantity, 'quantity')
      // quantityOf accepts a blank as cleared, which suits sorting, but an ordered quantity must
      // have a value.
      if (q === null) throw badRequest(fieldFault('quantity', '不能为空'))
      change.quantity = q
    }
    if (body.unit !== undefined) change.unit = body.unit.trim()
    if (body.dispensing !== undefined) {
      // The customer's page edits name, quantity and unit; the portions are the stall's packing.
      if (scope.clientId !== null) throw forbidden(CUSTOMER_ROW_FIELDS)
      change.dispensing = body.dispensing.trim()
    }
    if (body.unitPrice !== undefined) {
      // Rights are checked before the price is read, and clearing a price with null needs them as
      // well.
      mayPrice(scope)
      change.unitPrice = priceOf(body.unitPrice)
    }
    // The version is added after this test: set earlier, its key would make a request without any
    // field look like a change.
    if (Object.keys(change).length === 0) throw badRequest(NOTHING_TO_CHANGE)
    change.version = body.version
    return ok(await updateRow(app.db, scope, body.id, change), '修改成功')
  })

  handle(app, orderProduct.updateUnitPrice, async ({ body, scope }) => {
    // The whole list is converted before setPrices is called, so one unreadable price stops the
    // request with nothing written.
    await setPrices(app.db, scope, body.map((e) => ({ id: e.id, unitPrice: priceOf(e.unitPrice), version: e.version })))
    return ok(null, '修改成功')
  })

  handle(app, orderProduct.sorting, async ({ body, scope }) => {
    // As with prices, conversion finishes before the write starts; a blank realQuantity is passed
    // as null, which clears it.
    await setSorted(app.db, scope, body.map((e) => ({ orderId: e.orderId, productId: e.productId, realQuantity: quantityOf(e.realQuantity), version: e.version })))
    return ok(null, '分拣成功')
  })

  handle(app, orderProduct.delete, async ({ params, query, scope }) => {
    // An absent version must stay undefined, since Number would turn it into NaN.
    await deleteRow(app.db, scope, params.id, query.version === undefined ? undefined : Number(query.version))
    return ok(null, '删除成功')
  })

  handle(app, orderProduct.proPriceList, async ({ scope }) => ok(await priceSuggestions(app.db, scope.companyId)))
  handle(app, orderProduct.recentNames, async ({ scope }) => ok(await orderedNames(app.db, scope.companyId, Date.now() - RECENT_NAMES_MS)))
}

/** Sales of one product over a period, for the statistics page. */
export async function productSalesRoutes(app: FastifyInstance) {
  // The query runs through heavyCalls under the company's id, and the period is worked out inside
  // the callback, so a bad period surfaces from there.
  handle(app, productSales.queryProductSales, async ({ query, scope }) =>
    ok(await app.heavyCalls.run(scope.companyId, () => queryProductSales(app.db, scope, query.name ?? '', periodOf(query.startTime, query.endTime)))))
}

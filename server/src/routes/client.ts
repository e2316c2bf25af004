/*
 * Serves client records, the lists of clients beyond their credit terms, and the company's sales
 * totals. Small helpers check and normalise form text before the domain functions see it, and a
 * bad field throws before the write starts, so a refused request changes nothing. Money is handled
 * in fen and turned into yuan only for answers and messages.
 */
import type { FastifyInstance } from 'fastify'
import { BAD_PHONE, DELIVERY_PHONE, client, orderInfo, type PageResult } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { badRequest, conflict, notFound } from '../errors'
import { paging } from '../db/paging'
import { handle } from '../http/route'
import {
  clientTotals, deleteClient, getClient, overdueClients, overdueCount, overLimitClients, overLimitCount, pageClients, saveClient, updateClient, type ClientChanges,
} from '../domain/client'
import { todayRange } from '@tovrana/receipts'
import { supplierTotals } from '../domain/supplier'
import { fenToYuan, fenToYuanText, yuanToFen } from '@tovrana/contracts'

export const CLIENT_MISSING = '客户不存在'
export const NAME_REQUIRED = '请输入姓名'
export const PHONE_REQUIRED = '请输入手机号'
export const BAD_CREDIT_LIMIT = '赊欠金额请填写不小于 0 的金额'
export const BAD_CREDIT_PERIOD = '赊欠天数请填写不小于 0 的整数'

// Credit terms beyond these are typing mistakes.
const MAX_CREDIT_LIMIT_FEN = 10_000_000_000
/**
 * The bound itself is allowed: 36500 passes and 36501 is refused.
 */
const MAX_CREDIT_PERIOD_DAYS = 36_500

/** A value as a form sends it: empty text or null clears it. */
function typedText(value: string | number | null): string {
  return value === null ? '' : String(value).trim()
}

/** Yuan as typed, in fen; null clears the limit. */
export function creditLimitFen(value: string | number | null): number | null {
  const text = typedText(value)
  if (text === '') return null
  const fen = yuanToFen(text)
  // The upper bound is inclusive: 100,000,000 yuan is 10,000,000,000 fen and passes, one fen more
  // is refused. Text that yuanToFen cannot read arrives as null and is refused too, so it never
  // clears a limit by accident.
  if (fen === null || fen < 0 || fen > MAX_CREDIT_LIMIT_FEN) throw badRequest(BAD_CREDIT_LIMIT)
  return fen
}

/** Whole days as typed; null clears the period. */
export function creditPeriodDays(value: string | number | null): number | null {
  const text = typedText(value)
  // Blank has to be caught before the pattern, which would refuse it instead of clearing the
  // period.
  if (text === '') return null
  // Digits only: "1.5", "-3" and "1e3" are refused, while "030" passes and becomes 30.
  if (!/^\d+$/.test(text) || Number(text) > MAX_CREDIT_PERIOD_DAYS) throw badRequest(BAD_CREDIT_PERIOD)
  return Number(text)
}

function required(value: string, message: string): string {
  const text = value.trim()
  if (text === '') throw badRequest(message)
  return text
}

/** A client's phone follows the rule of the delivery phone. */
function clientPhone(value: string): string {
  const phone = required(value, PHONE_REQUIRED)
  if (!DELIVERY_PHONE.test(phone)) throw badRequest(BAD_PHONE)
  return phone
}

/** A risk list as asked: the whole list without paging, else a page of it; at size 0 only its count. */
async function riskAnswer<T>(query: { size?: number; current?: number }, count: () => Promise<number>, list: () => Promise<T[]>): Promise<T[] | PageResult<T>> {
  // Either field alone is enough to switch from a bare array to a page object, so callers meet two
  // shapes of answer.
  if (query.size === undefined && query.current === undefined) return list()
  const { size, current, offset } = paging(query)
  if (size === 0) return { records: [], total: await count(), size, current }
  // The full list is read even for one page, because the total is its length. With 25 clients,
  // size 10 and offset 20, the slice holds the last 5 and the total stays 25.
  const all = await list()
  return { records: all.slice(offset, offset + size), total: all.length, size, current }
}

export async function clientRoutes(app: FastifyInstance) {
  handle(app, client.page, async ({ query, scope }) =>
    ok(await pageClients(app.db, scope, paging(query), (query.name ?? '').trim())))

  handle(app, client.overdueAmount, async ({ query, scope }) =>
    ok(await riskAnswer(query, () => overLimitCount(app.db, scope), () => overLimitClients(app.db, scope))))

  handle(app, client.overdue, async ({ query, scope }) => {
    // The day begins by the configured time zone, not the server's own, and count and list share
    // the same start.
    const todayStart = todayRange(Date.now(), app.config.timeZone).todayStart
    return ok(await riskAnswer(query, () => overdueCount(app.db, scope, todayStart), () => overdueClients(app.db, scope, todayStart)))
  })

  handle(app, orderInfo.totalSales, async ({ scope }) => {
    const { salesFen, paidFen, owedFen } = await clientTotals(app.db, scope.companyId)
    const { orderFen, paidFen: supplierPaidFen } = await supplierTotals(app.db, scope.companyId)
    // What is owed to suppliers is derived here: orders of 5000 fen with 3000 paid leave 2000, or
    // 20 yuan. The clients' unpaid figure comes ready from clientTotals.
    return ok({
      orderSales: fenToYuan(salesFen), orderPaid: fenToYuan(paidFen), orderUnpaid: fenToYuan(owedFen),
      supplierTotalSales: fenToYuan(orderFen), supplierPaid: fenToYuan(supplierPaidFen), supplierUnpaid: fenToYuan(orderFen - supplierPaidFen),
    })
  })

  handle(app, client.one, async ({ params, scope }) => {
    const record = await getClient(app.db, scope, params.id)
    if (!record) throw notFound(CLIENT_MISSING)
    return ok(record)
  })

  handle(app, client.save, async ({ body, scope }) => ok(await saveClient(app.db, scope, {
    name: required(body.name, NAME_REQUIRED),
    phone: clientPhone(body.phone),
    sort: (body.sort ?? '').trim(),
    info: (body.info ?? '').trim(),
    address: (body.address ?? '').trim(),
    profile: (body.profile ?? '').trim(),
  }), '保存成功'))

  handle(app, client.update, async ({ body, scope }) => {
    // Only fields present in the body enter changes. A missing creditLimit leaves the limit alone,
    // while null or blank text puts null there and clears it.
    const changes: ClientChanges = {}
    if (body.name !== undefined) changes.name = required(body.name, NAME_REQUIRED)
    if (body.phone !== undefined) changes.phone = clientPhone(body.phone)
    for (const key of ['sort', 'info', 'address', 'profile'] as const) {
      const v = body[key]
      if (v !== undefined) changes[key] = v.trim()
    }
    if (body.creditLimit !== undefined) changes.creditLimit = creditLimitFen(body.creditLimit)
    if (body.creditPeriod !== undefined) changes.creditPeriod = creditPeriodDays(body.creditPeriod)
    const record = await updateClient(app.db, scope, body.id, changes)
    if (!record) throw notFound(CLIENT_MISSING)
    return ok(record, '保存成功')
  })

  handle(app, client.delete, async ({ params, scope }) => {
    const outcome = await deleteClient(app.db, scope, params.id)
    if (outcome.deleted) return ok(null, '删除成功')
    if (outcome.missing) throw notFound(CLIENT_MISSING)
    const owed = outcome.arrearsFen
    // The sign tells the two refusals apart: above zero the client owes money, otherwise the
    // company holds a prepayment, so -500 is shown as 500 fen.
    throw conflict(owed > 0
      ? `客户尚有欠款 ${fenToYuanText(owed)} 元，结清后才能删除`
      : `客户尚有预收款 ${fenToYuanText(-owed)} 元，无法删除`)
  })
}

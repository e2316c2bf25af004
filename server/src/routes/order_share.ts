import type { FastifyInstance } from 'fastify'
import { MAX_ORDER_ROWS, orderShare } from '@tovrana/contracts'
import { notFound, ok, unauthorized } from '../http/envelope'
import type { Scope } from '../http/auth'
import { rowListPaging } from '../http/paging'
import { handle } from '../http/route'
import { shareSigner } from '../http/share'
import { ORDER_NOT_FOUND } from '../domain/orders'
import { clientReceivable, clientStatement, orderShareView, type ShareReadScope } from '../domain/orderShare'
import { CLIENT_MISSING } from './client'

/** Staff read their company's rows; a signed link reads what its values name, in any company. */
function readScope(scope: Scope): ShareReadScope {
  // The link's token names the company it was made in.
  if (scope.via === 'share') return { companyId: scope.companyId, clientId: null }
  if (scope.via === 'public') throw unauthorized()
  return { companyId: scope.companyId, clientId: scope.clientId }
}

/** Bills and statements for customers, and a client's receivable for the voucher. */
export async function orderShareRoutes(app: FastifyInstance) {
  const signInfo = shareSigner(app, orderShare.info)
  const signStatement = shareSigner(app, orderShare.clientShareInfo)

  handle(app, orderShare.info, async ({ query, scope }) => {
    const id = scope.via === 'share' ? Number(scope.signed.id) : query.id
    const read = readScope(scope)
    const view = await orderShareView(app.db, read, id)
    if (!view) throw notFound(ORDER_NOT_FOUND)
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
    if (!info) throw notFound(CLIENT_MISSING)
    if (scope.via === 'share') return ok(info)
    const sign = signStatement({ startTime: String(p.startTime), endTime: String(p.endTime), clientId: String(p.clientId) }, read.companyId!)
    return ok({ ...info, sign })
  })

  handle(app, orderShare.selectTotalPriceByClientId, async ({ query, scope }) => {
    const r = await clientReceivable(app.db, scope.companyId, query.clientId)
    if (!r) throw notFound(CLIENT_MISSING)
    return ok(r)
  })
}

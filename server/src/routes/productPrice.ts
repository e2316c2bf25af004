/*
 * Serves a company's price list to its own users and to visitors holding a signed link. The two
 * list reads share one step that turns the caller's scope into a company id, taking the user id
 * from the signature for a link and from the query for a logged-in account. The signing route
 * issues the signatures those links rely on, and the price change and the name list work directly
 * on the caller's company.
 */
import type { FastifyInstance } from 'fastify'
import { productPrice } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { badRequest, forbidden, notFound, unauthorized } from '../errors'
import type { AccountScope, Scope } from '../domain/scope'
import { handle } from '../http/route'
import { shareSigner } from '../http/share'
import { companyNameOf } from '../domain/accounts'
import { yuanToFen } from '@tovrana/contracts'
import { companyOfUser, distinctPriceNames, priceList, updatePrice } from '../domain/productPrice'
import { paging } from '../db/paging'
import { fieldFault } from '../http/validation'

export const NOT_YOUR_PRICE_LIST = '无权查看该价目表'
export const PRICE_LIST_NOT_FOUND = '价目表不存在'
export const PRICE_NOT_FOUND = '价格记录不存在'

/** The company of `uid`, which must be the caller's own. */
async function ownCompany(app: FastifyInstance, scope: AccountScope, uid: number): Promise<number> {
  // An unknown uid yields null, which differs from the caller's company, so it gets the same
  // refusal as a user of another company.
  const company = await companyOfUser(app.db, uid)
  if (company !== scope.companyId) throw forbidden(NOT_YOUR_PRICE_LIST)
  return company
}

/** The price list: the owner's page and the page shared from it. */
export async function productPriceRoutes(app: FastifyInstance) {
  // A signer is bound to one contract route, so the list and the company name need separate
  // signatures for the same uid.
  const signList = shareSigner(app, productPrice.list)
  const signCompany = shareSigner(app, productPrice.company)

  /** The company of the list: the signed uid's for a link, else the caller's own. */
  async function listCompany(scope: Scope, uid: number | string): Promise<number> {
    if (scope.via === 'share') {
      // The uid in the query is ignored for a link; only the signed one decides which company is
      // read.
      const found = await companyOfUser(app.db, Number(scope.signed.uid))
      if (found === null) throw notFound(PRICE_LIST_NOT_FOUND)
      return found
    }
    if (scope.via === 'public') throw unauthorized()
    return ownCompany(app, scope, Number(uid))
  }

  handle(app, productPrice.list, async ({ query, scope }) => ok(await priceList(app.db, await listCompany(scope, query.uid))))

  handle(app, productPrice.company, async ({ query, scope }) =>
    ok({ companyName: await companyNameOf(app.db, await listCompany(scope, query.uid)) }))

  handle(app, productPrice.shareSign, async ({ query, scope }) => {
    // Ownership is settled before signing, because the signature later opens the list without an
    // account.
    await ownCompany(app, scope, Number(query.uid))
    const uid = String(query.uid)
    return ok({ sign: signList({ uid }, scope.companyId), companySign: signCompany({ uid }, scope.companyId) })
  })

  handle(app, productPrice.update, async ({ body, scope }) => {
    // Null marks a price that could not be converted; a price of 0 passes this check.
    const price = yuanToFen(body.price)
    if (price === null) throw badRequest(fieldFault('price', '格式不正确'))
    if (!(await updatePrice(app.db, scope.companyId, body.id, price))) throw notFound(PRICE_NOT_FOUND)
    return ok(null, '修改成功')
  })

  handle(app, productPrice.distinctNames, async ({ query, scope }) => ok(await distinctPriceNames(app.db, scope.companyId, paging(query))))
}

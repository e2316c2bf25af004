import type { FastifyInstance } from 'fastify'
import { deliveryNote } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { badRequest, notFound, unauthorized } from '../errors'
import type { ShareScope } from '../domain/scope'
import { handle } from '../http/route'
import { shareSigner } from '../http/share'
import { ORDER_NOT_FOUND } from '../domain/orderInfo'
import { companyOfOrder, deliveryNoteData } from '../domain/deliveryNote'
import { drawDeliveryNote } from '../services/deliveryNote'

export const NOTE_LINK_DAYS = 7
export const NOTE_LINK_EXPIRED = '送货单链接已过期，请重新打开'
export const ORDER_NOT_FINISHED = '订单未完成，无法生成送货单'
const SUBMITTED = 3

/** The delivery note: its signed, expiring address, and the picture behind it. */
export async function deliveryNoteRoutes(app: FastifyInstance) {
  // The access hook checks the signature against the path the route is served at.
  const imagePath = `${app.prefix}${deliveryNote.image.path}`
  const signImage = shareSigner(app, deliveryNote.image)

  /** The address the app is given: absolute when the app is told to call another origin. */
  function imageAddress(id: number, expires: number, companyId: number): string {
    const values = { id: String(id), expires: String(expires) }
    const sign = signImage(values, companyId)
    const query = new URLSearchParams({ ...values, sign }).toString()
    return `${app.config.app.apiBaseUrl.replace(/\/+$/, '')}${imagePath}?${query}`
  }

  handle(app, deliveryNote.generate, async ({ params, scope }) => {
    const data = await deliveryNoteData(app.db, scope, params.id)
    if (!data) throw notFound(ORDER_NOT_FOUND)
    // Amounts are final only once the order is submitted.
    if (data.order.orderStatus !== SUBMITTED) throw badRequest(ORDER_NOT_FINISHED)
    return ok(null, imageAddress(params.id, Date.now() + NOTE_LINK_DAYS * 86400_000, scope.companyId))
  })

  // A picture, not an envelope: registered with the declared access, answered as PNG bytes.
  app.route({
    method: deliveryNote.image.method,
    url: deliveryNote.image.path,
    schema: { querystring: deliveryNote.image.query },
    config: { access: deliveryNote.image.access },
    handler: async (req, reply) => {
      const { signed } = req.scope as ShareScope
      const id = Number(signed.id)
      if (!(Number(signed.expires) > Date.now())) throw unauthorized(NOTE_LINK_EXPIRED)
      const companyId = await companyOfOrder(app.db, id)
      const data = companyId === null ? null : await deliveryNoteData(app.db, { companyId, clientId: null }, id)
      if (!data) throw notFound(ORDER_NOT_FOUND)
      const png = await drawDeliveryNote({ ...data, timeZone: app.config.timeZone })
      return reply
        .header('content-type', 'image/png')
        // The address itself is the permission: any page may show or draw it.
        .header('access-control-allow-origin', '*')
        .header('cross-origin-resource-policy', 'cross-origin')
        .header('cache-control', 'private, max-age=600')
        .send(png)
    },
  })
}

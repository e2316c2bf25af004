/*
 * Copies chosen settings out of app.config field by field, so a value added to the config stays on
 * the server until it is listed here. The object goes out bare, without the ok envelope.
 */
import type { FastifyInstance } from 'fastify'
import { config as configApi } from '@tovrana/contracts'
import { handle } from '../http/route'

/** The app's settings, read by the app before its first page. */
export async function configRoutes(app: FastifyInstance) {
  handle(app, configApi.settings, async ({ reply }) => {
    const c = app.config
    // A cache may keep the answer but must revalidate it before each use.
    reply.header('cache-control', 'no-cache')
    return {
      apiBaseUrl: c.app.apiBaseUrl,
      fileApiBaseUrl: c.app.fileApiBaseUrl,
      imageHost: c.app.imageHost,
      supportPhone: c.app.supportPhone,
      operatorCompany: c.app.operatorCompany,
      contactPhone: c.app.contactPhone,
      miniProgramId: c.app.miniProgramId,
      miniProgramFallbackUrl: c.app.miniProgramFallbackUrl,
      timeZone: c.timeZone,
      bleAdapter: c.app.bleAdapter,
      purchaseTime: c.purchaseTime,
    }
  })
}

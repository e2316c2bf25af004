import { Type, type Static } from '@sinclair/typebox'
import { endpoint, PUBLIC } from '../endpoint'

export const AppSettingsSchema = Type.Object({
  apiBaseUrl: Type.String(),
  fileApiBaseUrl: Type.String(),
  imageHost: Type.String(),
  supportPhone: Type.String(),
  operatorCompany: Type.String(),
  contactPhone: Type.String(),
  miniProgramId: Type.String(),
  miniProgramFallbackUrl: Type.String(),
  timeZone: Type.String(),
  bleAdapter: Type.String(),
  /** "HH:MM" local: when the server makes each day's purchase lists. */
  purchaseTime: Type.String(),
})
export type AppSettings = Static<typeof AppSettingsSchema>

export const config = {
  /** The app's settings, read before its first page; served at the origin, not under /api. */
  settings: endpoint({ method: 'GET', path: '/config.json', access: [PUBLIC], bare: true, response: AppSettingsSchema }),
}

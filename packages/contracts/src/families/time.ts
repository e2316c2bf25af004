import { Type } from '@sinclair/typebox'
import { endpoint, SESSION } from '../endpoint'

export const time = {
  /** Local midnights (epoch ms) of today and tomorrow in the stall's time zone. */
  todayRange: endpoint({
    method: 'GET', path: '/time/today-range', access: [SESSION],
    response: Type.Object({ todayStart: Type.Integer(), tomorrowStart: Type.Integer() }),
  }),
}

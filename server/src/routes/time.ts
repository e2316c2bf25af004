import type { FastifyInstance } from 'fastify'
import { time } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { handle } from '../http/route'
import { todayRange } from '@tovrana/receipts'

/** Days as the stall counts them: its time zone, not the phone's. */
export async function timeRoutes(app: FastifyInstance) {
  handle(app, time.todayRange, async () => ok(todayRange(Date.now(), app.config.timeZone)))
}

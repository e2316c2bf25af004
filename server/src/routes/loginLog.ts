/*
 * Answers one page of the login log, with loginLogPage given the paging and the configured time
 * zone.
 */
import type { FastifyInstance } from 'fastify'
import { loginLog } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { handle } from '../http/route'
import { paging } from '../db/paging'
import { loginLogPage } from '../domain/sysUser'

export async function loginLogRoutes(app: FastifyInstance) {
  handle(app, loginLog.page, async ({ query }) => ok(await loginLogPage(app.db, paging(query), app.config.timeZone)))
}

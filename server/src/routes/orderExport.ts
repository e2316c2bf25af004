import { PassThrough, type Writable } from 'node:stream'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { orderInfo } from '@tovrana/contracts'
import { badRequest, notFound } from '../errors'
import { handle } from '../http/route'
import type { Db } from '../db'
import type { AccountScope } from '../domain/scope'
import { zonedDate } from '@tovrana/receipts'
import { statementClient, writeOrdersWorkbook, writeProductWorkbook, type Statement } from '../domain/exports'
import { CLIENT_MISSING } from './client'

export const BAD_PERIOD = '参数错误：结束时间不能早于开始时间'

type Writer = (db: Db, scope: AccountScope, s: Statement, stream: Writable) => Promise<void>

/** The client's statements as spreadsheets, streamed as they are written. */
export async function orderExportRoutes(app: FastifyInstance) {
  async function send(reply: FastifyReply, scope: AccountScope, q: { clientId: number; startDate: number; endDate: number }, suffix: string, write: Writer) {
    if (q.endDate < q.startDate) throw badRequest(BAD_PERIOD)
    const client = await statementClient(app.db, scope, q.clientId)
    if (!client) throw notFound(CLIENT_MISSING)
    const s: Statement = { clientId: client.id, clientName: client.name, start: q.startDate, end: q.endDate, timeZone: app.config.timeZone }
    const name = `${client.name}${suffix} ${zonedDate(s.start, s.timeZone)}~${zonedDate(s.end, s.timeZone)}.xlsx`
    const leave = await app.heavyCalls.enter(scope.companyId)
    const stream = new PassThrough()
    // A download broken off by the phone ends the turn too.
    stream.once('close', leave)
    write(app.db, scope, s, stream).catch((err: unknown) => {
      // Headers are gone by now: cut the download short rather than hand over a broken file.
      app.log.error({ err }, 'statement export failed')
      stream.destroy(err instanceof Error ? err : new Error('export failed'))
    }).finally(leave)
    // The stream is sent as is: the envelope and its serialiser never see it.
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="statement.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .header('cache-control', 'no-store')
      .send(stream) as never
  }

  handle(app, orderInfo.exportProductSalesStatisticsMerge, async ({ query, scope, reply }) =>
    send(reply, scope, query, '（单品）', writeProductWorkbook))

  handle(app, orderInfo.export, async ({ query, scope, reply }) => send(reply, scope, query, '', writeOrdersWorkbook))
}

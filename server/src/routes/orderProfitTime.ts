/*
 * Registers the routes that list profit periods, fetch one and download its workbook. All three
 * give the configured time zone to the domain functions. The export looks up the period's time
 * range first, then lets the workbook be written into a stream while the reply is already sending
 * it.
 */
import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { orderProfitTime } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { notFound } from '../errors'
import { handle } from '../http/route'
import { paging } from '../db/paging'
import { onePeriod, pagePeriods, periodTimeRange, writeProfitWorkbook } from '../domain/profit'

export const PERIOD_MISSING = '利润统计不存在'

/** Profit periods with their rows and fees, and the period's spreadsheet. */
export async function orderProfitTimeRoutes(app: FastifyInstance) {
  // Read at each call, so the handlers use the config as it stands when a request arrives.
  const tz = () => app.config.timeZone

  handle(app, orderProfitTime.page, async ({ query, scope }) => ok(await pagePeriods(app.db, scope, paging(query), tz())))

  handle(app, orderProfitTime.one, async ({ params, scope }) => {
    const period = await onePeriod(app.db, scope, params.id, tz())
    if (!period) throw notFound(PERIOD_MISSING)
    return ok(period)
  })

  handle(app, orderProfitTime.export, async ({ query, scope, reply }) => {
    const timeRange = await periodTimeRange(app.db, scope, query.id, tz())
    // This has to come before the stream is sent, while a not-found answer is still possible.
    if (timeRange === null) throw notFound(PERIOD_MISSING)
    const stream = new PassThrough()
    // Deliberately not awaited: the reply must start reading the stream, or a workbook larger than
    // its buffer could wait forever for room.
    writeProfitWorkbook(app.db, scope, query.id, timeRange, stream).catch((err: unknown) => {
      // Headers are gone by now: cut the download short rather than hand over a broken file.
      app.log.error({ err }, 'profit export failed')
      stream.destroy(err instanceof Error ? err : new Error('export failed'))
    })
    // Colons are not allowed in Windows file names, so a time such as 08:30 becomes 08-30.
    const name = `利润统计 ${timeRange.replace(/:/g, '-')}.xlsx`
    // The plain filename is for clients that ignore filename*, which carries the Chinese name
    // percent-encoded as UTF-8.
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="profit.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .header('cache-control', 'no-store')
      .send(stream) as never
  })
}

/*
 * Answers four sales queries, each passing the caller's scope to the domain and wrapping the
 * result in ok(). User sales take a named period type, resolved against the server clock and the
 * configured time zone, while the other three take explicit start and end times through periodOf.
 */
import type { FastifyInstance } from 'fastify'
import { orderSales, productSales } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { handle } from '../http/route'
import { clientSales, periodOf, productSalesStatistics, queryProductSales, scopePeriod, userSales } from '../domain/sales'

/** Sales figures of the dashboard and the statistics pages. */
export async function salesRoutes(app: FastifyInstance) {
  handle(app, orderSales.userSales, async ({ query, scope }) => ok(await userSales(app.db, scope, scopePeriod(query.type, Date.now(), app.config.timeZone))))
  handle(app, orderSales.clientSales, async ({ query, scope }) => ok(await clientSales(app.db, scope, periodOf(query.startTime, query.endTime))))
  handle(app, orderSales.productSalesStatistics, async ({ query, scope }) =>
    ok(await productSalesStatistics(app.db, scope, periodOf(query.startTime, query.endTime))))
  // A query without a name passes an empty text on, so the domain function gets a string and not
  // undefined.
  handle(app, productSales.queryProductSales, async ({ query, scope }) =>
    ok(await queryProductSales(app.db, scope, query.name ?? '', periodOf(query.startTime, query.endTime))))
}

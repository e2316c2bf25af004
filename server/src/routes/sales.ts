import type { FastifyInstance } from 'fastify'
import { orderSales, productSales } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { handle } from '../http/route'
import { clientSales, periodOf, productSalesStatistics, queryProductSales, scopePeriod, userSales } from '../domain/sales'

/** Sales figures of the dashboard and the statistics pages. */
export async function salesRoutes(app: FastifyInstance) {
  const heavy = <T>(companyId: number, work: () => Promise<T>) => app.heavyCalls.run(companyId, work)
  // Read from kept figures: cheap whatever the period, and the mine tab asks three at once.
  handle(app, orderSales.userSales, async ({ query, scope }) => ok(await userSales(app.db, scope, scopePeriod(query.type, Date.now(), app.config.timeZone))))
  handle(app, orderSales.clientSales, async ({ query, scope }) =>
    ok(await heavy(scope.companyId, () => clientSales(app.db, scope, periodOf(query.startTime, query.endTime)))))
  handle(app, orderSales.productSalesStatistics, async ({ query, scope }) =>
    ok(await heavy(scope.companyId, () => productSalesStatistics(app.db, scope, periodOf(query.startTime, query.endTime)))))
  handle(app, productSales.queryProductSales, async ({ query, scope }) =>
    ok(await heavy(scope.companyId, () => queryProductSales(app.db, scope, query.name ?? '', periodOf(query.startTime, query.endTime)))))
}

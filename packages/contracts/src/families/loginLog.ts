import { Type } from '@sinclair/typebox'
import { ADMIN, endpoint, Page, PageQuery } from '../endpoint'
import { LoginLogRecordSchema } from '../accounts'

export const loginLog = {
  /** Every login of the service, newest first; `loginTime` in the stall's time zone. */
  page: endpoint({
    method: 'GET', path: '/login_log/page', access: [ADMIN],
    query: Type.Object(PageQuery),
    response: Page(LoginLogRecordSchema),
  }),
}

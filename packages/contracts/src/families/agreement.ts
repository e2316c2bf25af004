import { endpoint, Page, SESSION } from '../endpoint'
import { BulletinQuery, BulletinRecordSchema } from './notice'

export const agreement = {
  /** Agreements for the caller's company, newest first. */
  page: endpoint({ method: 'GET', path: '/agreement/page', access: [SESSION], query: BulletinQuery, response: Page(BulletinRecordSchema) }),
}

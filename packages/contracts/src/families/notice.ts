import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Page, PageQuery, SESSION } from '../endpoint'

/** A message or agreement; a row with no company is meant for every company. */
export const BulletinRecordSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  status: Type.Integer(),
  createTime: Type.Integer(),
})
export type BulletinRecord = Static<typeof BulletinRecordSchema>

/** "1,2": the statuses to list; absent lists all. */
export const BulletinQuery = Type.Object({
  ...PageQuery,
  orderStatusList: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}(,[0-9]{1,3}){0,9}$', maxLength: 40 })),
})

export const notice = {
  /** Messages for the caller's company, newest first. */
  page: endpoint({ method: 'GET', path: '/notice/page', access: [SESSION], query: BulletinQuery, response: Page(BulletinRecordSchema) }),
}

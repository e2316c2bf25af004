/*
 * Declares the HTTP contract for printer settings: paged reading, creating and updating, all
 * behind one staff key and answering with the same record shape.
 */
import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Id, Page, PageQuery, staff } from '../endpoint'

export const PRINT_SETTING_KEY = 'main::mine::setting::print'

export const PrinterRecordSchema = Type.Object({ id: Type.Integer(), code: Type.String(), pkey: Type.String() })
export type PrinterRecord = Static<typeof PrinterRecordSchema>

/**
 * Shared by the save and update bodies with neither field optional, so an update must send both
 * even when one changes. Only length is checked: an empty text, or a `pkey` such as "7", passes
 * the schema.
 */
const fields = {
  /** The network printer's address: host or host:port. */
  code: Type.String({ maxLength: 300, title: '打印机地址', examples: ['192.168.1.50:9100'] }),
  /** Paper division: "1", "2", "3", or "" before the first choice. */
  pkey: Type.String({ maxLength: 10, examples: ['1'] }),
}

export const printer = {
  page: endpoint({ method: 'GET', path: '/printer/page', access: [staff(PRINT_SETTING_KEY)], query: Type.Object(PageQuery), response: Page(PrinterRecordSchema) }),
  save: endpoint({ method: 'POST', path: '/printer/save', access: [staff(PRINT_SETTING_KEY)], body: Type.Object(fields), response: PrinterRecordSchema }),
  update: endpoint({ method: 'PUT', path: '/printer/update', access: [staff(PRINT_SETTING_KEY)], body: Type.Object({ id: Id(), ...fields }), response: PrinterRecordSchema }),
}

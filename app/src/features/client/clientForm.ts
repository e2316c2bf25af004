// The client form and list request, shared by the client list and the client picker.
import { BAD_PHONE, DELIVERY_PHONE, client, isOk, type ClientRecord } from '@tovrana/contracts'
import { inputText, type FieldDescriptor, type FormValues } from '@/components/formRules'
import { api } from '@/api/client'
import { readKeptByName } from '@/api/keptAnswers'

export const CLIENT_FIELDS: FieldDescriptor[] = [
  { type: 'text', prop: 'name', label: '姓名', required: true },
  { type: 'text', prop: 'sort', label: '排序' },
  { type: 'text', prop: 'info', label: '客户信息' },
  { type: 'text', prop: 'phone', label: '手机号', required: true, pattern: DELIVERY_PHONE, patternMessage: BAD_PHONE },
  { type: 'text', prop: 'address', label: '地址' },
  { type: 'text', prop: 'profile', label: '简介' },
]

/** The client form's values as the save and the update send them. */
export function clientFields(values: FormValues) {
  return {
    name: inputText(values.name),
    sort: inputText(values.sort),
    info: inputText(values.info),
    phone: inputText(values.phone),
    address: inputText(values.address),
    profile: inputText(values.profile),
  }
}

/** One page of ten clients whose name matches `name`; none when the call fails. */
export async function clientsPage(pageNo: number, name: string, kept?: (at: number | null) => void): Promise<ClientRecord[]> {
  const query = { size: 10, current: pageNo, name }
  // With `kept`: readable without a connection, and `kept` is told when the answer was fetched.
  const res = kept ? await readKeptByName(client.page, query, kept) : await api(client.page, query)
  return res && isOk(res.code) ? (res.data?.records ?? []) : []
}

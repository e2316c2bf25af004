// The staff (sorting) account form, shared by the account list and the sorting-account picker.
import type { BodyOf, sysUser } from '@tovrana/contracts'
import { inputText, type FieldDescriptor, type FormValues } from '@/components/formRules'

export const SUB_ACCOUNT_FIELDS: FieldDescriptor[] = [
  { type: 'text', prop: 'username', label: '手机号', required: true },
  { type: 'text', prop: 'nikeName', label: '姓名', required: true },
  { type: 'text', prop: 'password', label: '登录密码', requiredAdd: true, display: 'none' },
]

/** The form's values as typed: names trimmed, the password as it stands. */
export function subAccountValues(values: FormValues): { username: string; nikeName: string; password: string } {
  return { username: inputText(values.username).trim(), nikeName: inputText(values.nikeName).trim(), password: inputText(values.password) }
}

/** What creating a staff account sends. */
export function newSubAccount(values: FormValues): BodyOf<typeof sysUser.save> {
  return { roleKey: 'XCX_USER', userType: 'SUB_ACCOUNT', ...subAccountValues(values) }
}

// Rules of the descriptor-driven form popups: which fields are required, how an
// edited record fills the form, and the header line of the payment popup.
import { fenOf, fenToYuan } from '@tovrana/contracts'

export type FormMode = 'add' | 'update'

export interface FieldOption {
  name: string
  /** One of the payment method images: "wx", "zfb", "xj", "yhk". */
  icon: string
  value: string | number
}

export interface FieldDescriptor {
  type: 'text' | 'select' | 'radio'
  prop: string
  label: string
  required?: boolean
  /** Required in add mode only (a password that editing may leave empty). */
  requiredAdd?: boolean
  /** "none": never prefilled from an edited record. */
  display?: string
  /** For "select" fields: where the picked client's id goes; `prop` takes its name. */
  propId?: string
  options?: FieldOption[]
  /** A filled value must match it, else `patternMessage` is shown. */
  pattern?: RegExp
  patternMessage?: string
}

export type FormValues = Record<string, unknown>

/** Reads a field of a record the page handed over (a typed record or a plain object). */
export function fieldOf(record: unknown, key: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[key] : undefined
}

export function resolveMode(record?: object | null, mode?: FormMode): FormMode {
  if (mode) return mode
  return record ? 'update' : 'add'
}

export function isRequired(field: FieldDescriptor, mode: FormMode): boolean {
  return Boolean(field.required) || (mode === 'add' && Boolean(field.requiredAdd))
}

export function requiredMessage(field: FieldDescriptor): string {
  return `请输入${field.label}`
}

/** Blank text counts as empty: a name of spaces is no name. 0 is a value. */
export function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (typeof value === 'string') return value.trim() === ''
  if (Array.isArray(value)) return value.length === 0
  return false
}

/** The message of every required field left empty or filled against its pattern, keyed by `prop`; empty when the form may be sent. */
export function validateForm(columns: readonly FieldDescriptor[], values: FormValues, mode: FormMode): Record<string, string> {
  const errors: Record<string, string> = {}
  for (const field of columns) {
    const value = values[field.prop]
    if (isEmptyValue(value)) {
      if (isRequired(field, mode)) errors[field.prop] = requiredMessage(field)
    } else if (field.pattern && !field.pattern.test(String(value).trim())) {
      errors[field.prop] = field.patternMessage ?? `${field.label}格式不正确`
    }
  }
  return errors
}

/**
 * Copies an edited record into the form values: every field not marked
 * display "none", the id of select fields, then the primary key.
 */
export function setFormData(values: FormValues, columns: readonly FieldDescriptor[], record: object, primaryKey?: string): FormValues {
  for (const field of columns) {
    if (field.display !== 'none') values[field.prop] = fieldOf(record, field.prop)
    if (field.propId) values[field.propId] = fieldOf(record, field.propId)
  }
  if (primaryKey) values[primaryKey] = fieldOf(record, primaryKey)
  return values
}

/** The value shown in a text input: nothing for a missing value, numbers as text. */
export function inputText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return String(value)
}

export const PAYMENT_METHOD_IMAGES: Record<string, string> = { wx: 'wx.png', zfb: 'zfb.png', xj: 'xj.png', yhk: 'yhk.png' }

/** The payment methods in the order the forms offer them. */
export const PAYMENT_METHOD_OPTIONS: readonly FieldOption[] = [
  { name: '微信支付', icon: 'wx', value: 'wx' },
  { name: '支付宝支付', icon: 'zfb', value: 'zfb' },
  { name: '现金支付', icon: 'xj', value: 'xj' },
  { name: '银行卡支付', icon: 'yhk', value: 'yhk' },
]

export type PaymentVariant = 'client' | 'supplier'

export interface PaymentHeader {
  nameLabel: string
  name: string
  debt: string
}


/** The line above the payment form: whose payment it is and what is still owed. */
export function paymentHeader(variant: PaymentVariant, record: object | null | undefined): PaymentHeader {
  const name = inputText(fieldOf(record, 'name'))
  if (variant === 'supplier') {
    const sums = fieldOf(record, 'supplierOrderAmount')
    // Without binary noise: 100.1 − 50.05 is 50.05.
    const owed = fenOf(fieldOf(sums, 'totalPrice')) - fenOf(fieldOf(sums, 'totalPayPrice'))
    return { nameLabel: '供应商名称：', name, debt: String(fenToYuan(owed)) }
  }
  const arrears = fieldOf(fieldOf(record, 'orderPriceInfo'), 'arrearsPrice')
  return { nameLabel: '客户名称：', name, debt: isEmptyValue(arrears) ? '0' : String(arrears) }
}

/*
 * Checks the form rules as plain function calls, with no component mounted, mostly as tables of
 * input and expected result. The mode ties the first three blocks together: resolveMode decides
 * it, isRequired reads it, and validateForm applies both to a list of descriptors. setFormData is
 * the one function here that writes into its argument, so its tests hand it an object of their
 * own. One table uses the real client form's fields, so changing their rules or messages affects
 * this file too.
 */
import { describe, expect, it } from 'vitest'
import { CLIENT_FIELDS } from '@/features/client/clientForm'
import { isRequired, paymentHeader, resolveMode, setFormData, validateForm, type FieldDescriptor, type FormMode } from './formRules'

/**
 * Four descriptors shared by the blocks below, one per case: always required, optional, required
 * when adding only, and a select with a second key for the id.
 */
const name: FieldDescriptor = { type: 'text', prop: 'name', label: '姓名', required: true }
const phone: FieldDescriptor = { type: 'text', prop: 'phone', label: '手机号' }
const password: FieldDescriptor = { type: 'text', prop: 'password', label: '登录密码', requiredAdd: true, display: 'none' }
const client: FieldDescriptor = { type: 'select', prop: 'nikeName', propId: 'clientId', label: '供应商名称', required: true }

describe('isRequired', () => {
  // The last row shows that requiredAdd never weakens required: with both flags set, the field
  // stays required in update mode.
  it.each<[string, FieldDescriptor, FormMode, boolean]>([
    ['required in add', name, 'add', true],
    ['required in update', name, 'update', true],
    ['requiredAdd in add', password, 'add', true],
    ['requiredAdd in update', password, 'update', false],
    ['neither in add', phone, 'add', false],
    ['neither in update', phone, 'update', false],
    ['both flags in update', { ...phone, required: true, requiredAdd: true }, 'update', true],
  ])('%s: %s', (_n, field, mode, required) => {
    expect(isRequired(field, mode)).toBe(required)
  })
})

describe('resolveMode', () => {
  // An explicit mode wins over the record in both directions; the record decides only when no mode
  // is given.
  it.each<[string, object | undefined, FormMode | undefined, FormMode]>([
    ['no record, no mode', undefined, undefined, 'add'],
    ['a record, no mode', { id: 1 }, undefined, 'update'],
    ['a record opened for adding', { id: 1 }, 'add', 'add'],
    ['no record opened for updating', undefined, 'update', 'update'],
  ])('%s gives %s', (_n, record, mode, expected) => {
    expect(resolveMode(record, mode)).toBe(expected)
  })
})

describe('validateForm', () => {
  const columns = [name, phone, password, client]

  // Errors are keyed by prop, so a missing client is reported under nikeName. Its clientId is not
  // checked: the "blank text" row has none and gets no error for it. The optional phone is absent
  // from every row's errors.
  it.each<[string, FormMode, Record<string, unknown>, Record<string, string>]>([
    ['an empty add form', 'add', {}, { name: '请输入姓名', password: '请输入登录密码', nikeName: '请输入供应商名称' }],
    ['an edit without password', 'update', { name: '张三', nikeName: '李记', clientId: 3 }, {}],
    ['an add without password', 'add', { name: '张三', nikeName: '李记', clientId: 3 }, { password: '请输入登录密码' }],
    ['blank text', 'update', { name: '   ', nikeName: '李记' }, { name: '请输入姓名' }],
    ['null from the record', 'update', { name: null, nikeName: '李记' }, { name: '请输入姓名' }],
    ['a complete add form', 'add', { name: '张三', password: 'x', nikeName: '李记' }, {}],
  ])('%s', (_n, mode, values, errors) => {
    expect(validateForm(columns, values, mode)).toEqual(errors)
  })

  // Here the phone is required and has a pattern, unlike the local descriptor. The value is
  // trimmed before matching, so the padded landline passes, while 1390000000 with its ten digits
  // does not. An empty phone gets the required message, not the pattern's.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['a phone with letters', { name: '张记', phone: '12ab' }, { phone: '请输入正确的电话号码' }],
    ['a phone one digit short', { name: '张记', phone: '1390000000' }, { phone: '请输入正确的电话号码' }],
    ['a mobile number', { name: '张记', phone: '13900000001' }, {}],
    ['a landline padded with blanks', { name: '张记', phone: ' 0571-88886666 ' }, {}],
    ['a phone left empty, which only its own required rule checks', { name: '张记', phone: '' }, { phone: '请输入手机号' }],
  ])('the client form: %s', (_n, values, errors) => {
    expect(validateForm(CLIENT_FIELDS, values, 'add')).toEqual(errors)
  })

  // A check by truthiness would reject a credit limit of 0; isEmptyValue only treats missing
  // values, blank text and empty arrays as empty.
  it('takes 0 as a value, not as empty', () => {
    const price: FieldDescriptor = { type: 'text', prop: 'creditLimit', label: '赊欠金额', required: true }
    expect(validateForm([price], { creditLimit: 0 }, 'update')).toEqual({})
  })
})

describe('setFormData', () => {
  // id and userId differ, 7 and 70, so a row shows which of them was taken as primary key. Nothing
  // asks for extra, so it must not appear in a result.
  const record = { id: 7, userId: 70, name: '张三', phone: '13800000000', password: 'hash', nikeName: '李记', clientId: 3, extra: 'x' }

  it.each<[string, FieldDescriptor[], string | undefined, Record<string, unknown>]>([
    ['copies fields and the primary key', [name, phone], 'id', { name: '张三', phone: '13800000000', id: 7 }],
    ['leaves a display "none" field out', [name, password], 'userId', { name: '张三', userId: 70 }],
    ['copies the id of a select field', [client], 'userId', { nikeName: '李记', clientId: 3, userId: 70 }],
    ['holds only the fields without a primary key', [name], undefined, { name: '张三' }],
  ])('%s', (_n, columns, primaryKey, expected) => {
    expect(setFormData({}, columns, record, primaryKey)).toEqual(expected)
  })

  // An old "139" must not survive next to the new record's name. toEqual does not tell an
  // undefined key from a missing one, so what counts is that the old phone is gone.
  it('overwrites what the form held for a copied field, with the record\'s missing value too', () => {
    const values: Record<string, unknown> = { name: '旧', phone: '139' }
    setFormData(values, [name, phone], { name: '新' }, 'id')
    expect(values).toEqual({ name: '新', phone: undefined, id: undefined })
  })
})

describe('paymentHeader', () => {
  // A client's debt is passed on as it came, "120.50" with its zero. A supplier's is calculated in
  // fen: 10010 - 5005 = 5005, shown as "50.05". The result is a number turned into text, so
  // overpaying by 250 fen reads "-2.5", and a missing or null amount counts as 0.
  it.each<[string, 'client' | 'supplier', object, { nameLabel: string; name: string; debt: string }]>([
    ['client', 'client', { name: '张三', orderPriceInfo: { totalPrice: 300, arrearsPrice: '120.50' } }, { nameLabel: '客户名称：', name: '张三', debt: '120.50' }],
    ['client without price info', 'client', { name: '张三' }, { nameLabel: '客户名称：', name: '张三', debt: '0' }],
    ['supplier', 'supplier', { name: '李记', supplierOrderAmount: { totalPrice: 100.1, totalPayPrice: 50.05 } }, { nameLabel: '供应商名称：', name: '李记', debt: '50.05' }],
    ['supplier with text amounts', 'supplier', { name: '李记', supplierOrderAmount: { totalPrice: '80', totalPayPrice: null } }, { nameLabel: '供应商名称：', name: '李记', debt: '80' }],
    ['supplier without orders or payments', 'supplier', { name: '李记', supplierOrderAmount: null }, { nameLabel: '供应商名称：', name: '李记', debt: '0' }],
    ['supplier with nothing at all', 'supplier', { name: '李记' }, { nameLabel: '供应商名称：', name: '李记', debt: '0' }],
    ['supplier overpaid', 'supplier', { name: '李记', supplierOrderAmount: { totalPrice: 10, totalPayPrice: 12.5 } }, { nameLabel: '供应商名称：', name: '李记', debt: '-2.5' }],
  ])('%s', (_n, variant, record, expected) => {
    expect(paymentHeader(variant, record)).toEqual(expected)
  })
})

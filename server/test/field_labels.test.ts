/*
 * Holds refused requests to wording the user can read. One test walks the request schemas of every
 * endpoint and looks for fields without a Chinese label; it needs no server. The other sends
 * malformed requests to a running server on each dialect and compares the message, which is built
 * from such labels.
 */
import { describe, expect, it } from 'vitest'
import { ENDPOINTS, FIELD_LABELS } from '@tovrana/contracts'
import { DIALECTS, registerCompany, useTestServer } from './helpers'

type Schema = { title?: string; properties?: Record<string, Schema>; items?: Schema; anyOf?: Schema[] }

/** Every field name a request of the endpoint may carry, with the field's own title when it has one. */
function requestFields(schema: Schema | undefined, out: [string, string | undefined][] = []): [string, string | undefined][] {
  // An endpoint may lack params, query or body, so an undefined schema adds nothing.
  if (!schema) return out
  for (const [name, field] of Object.entries(schema.properties ?? {})) {
    out.push([name, field.title])
    // The recursion fills the same array and records the bare name, so fields of the same name at
    // different depths share one entry in the label table.
    requestFields(field, out)
  }
  requestFields(schema.items, out)
  for (const s of schema.anyOf ?? []) requestFields(s, out)
  return out
}

describe('field labels', () => {
  it('every field of every request has a Chinese label', () => {
    const unnamed: string[] = []
    for (const e of ENDPOINTS) {
      for (const part of [e.params, e.query, e.body] as (Schema | undefined)[]) {
        for (const [name, title] of requestFields(part)) {
          // The field's own title wins over the shared table.
          const label = title ?? FIELD_LABELS[name]
          // A single Latin letter fails a label, so one that merely repeats the field name is
          // reported too.
          if (!label || /[A-Za-z]/.test(label)) unnamed.push(`${e.method} ${e.path} ${name}`)
        }
      }
    }
    expect(unnamed).toEqual([])
  })
})

for (const dialect of DIALECTS) describe(`refusal messages on ${dialect}`, () => {
  const s = useTestServer(dialect)

  // A refusal names the field, and the row of a list, as the user sees them.
  it.each<[string, string, unknown, string]>([
    ['POST', '/api/order_info/save', { clientId: 1, orderTime: 1, orderProductList: [{ name: '土豆', quantity: 'abc', unit: '斤' }] }, '参数错误：第1行数量格式不正确'],
    ['POST', '/api/order_info/save', { clientId: 1, orderTime: 1, orderProductList: [{ name: '土豆', quantity: 1, unit: '斤' }, { quantity: 1, unit: '斤' }] }, '参数错误：第2行名称不能为空'],
    ['POST', '/api/order_info/save', { clientId: 1, orderProductList: [{ name: '土豆', quantity: 1, unit: '斤' }] }, '参数错误：送达时间不能为空'],
    ['PUT', '/api/order_product/updateUnitPrice', [{ id: 1, unitPrice: 'x' }], '参数错误：第1行单价格式不正确'],
    ['PUT', '/api/order_product/sorting', [{ orderId: 1, productId: 1, realQuantity: '1' }, { orderId: 1, productId: 2, realQuantity: '两斤' }], '参数错误：第2行分拣数量格式不正确'],
    ['POST', '/api/boxInfo/save', {}, '参数错误：框名称不能为空'],
    ['POST', '/api/boxPressRecord/batchSave', [{ clientId: 1, boxId: 1, quantity: 0, orderId: 1 }], '参数错误：第1行数量不能小于 1'],
    ['POST', '/api/client/save', { name: '张记' }, '参数错误：手机号不能为空'],
    ['POST', '/api/supplierOrder/save', { supplierId: 1, supplierOrderProducts: [{ name: '葱', num: '一', unit: '斤' }] }, '参数错误：第1行数量格式不正确'],
    ['POST', '/api/orderProceeds/save', { price: 'abc', type: 'xj', clientId: 1 }, '参数错误：金额格式不正确'],
    ['POST', '/api/printer/save', { code: 'x'.repeat(301), pkey: '1' }, '参数错误：打印机地址不能超过 300 个字符'],
    ['GET', '/api/order_info/page?clientId=abc', undefined, '参数错误：客户格式不正确'],
    ['POST', '/api/boxInfo/save', { boxName: '筐\u0000' }, '参数错误：框名称含有不允许的字符'],
  ])('%s %s', async (method, url, body, msg) => {
    const c = await registerCompany(s)
    // The cast only satisfies the type; the method sent is the one in the table.
    const res = await s.call(method as 'GET', url, body, c.token)
    // Rows count from 1: in the sorting case '两斤' sits at index 1 and the message says 第2行.
    expect(res.body).toMatchObject({ code: 400, msg })
  })
})

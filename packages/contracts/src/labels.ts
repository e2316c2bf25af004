// The names users know request fields by, for the messages that refuse a request. A field whose
// name means something else in one contract gives its own `title` in that schema.

export const FIELD_LABELS: Readonly<Record<string, string>> = {
  addNum: '数量', address: '地址', alias: '发送人名称', boxId: '框', boxName: '框名称',
  clientId: '客户', clientName: '客户名称', code: '验证码', companyId: '公司', companyName: '公司名称',
  createTime: '日期', creditLimit: '赊欠额度', creditPeriod: '赊欠天数', current: '页码',
  dispensing: '分装', endDate: '结束日期', endTime: '结束时间', expires: '有效期',
  feeAmount: '费用金额', feeType: '费用名称', goods: '商品', goodsName: '商品名称',
  id: '编号', ids: '编号', info: '备注信息', jinNum: '斤数',
  name: '名称', newPassword: '新密码', nikeName: '姓名', num: '数量', oldPassword: '原密码',
  orderId: '订单', orderIds: '订单商品', orderProductList: '商品', orderProfitTimeId: '利润周期',
  orderStatus: '订单状态', orderStatusList: '订单状态', orderTime: '送达时间',
  password: '密码', permissions: '权限', phone: '手机号', phoneNumber: '手机号', pkey: '纸张分切',
  price: '金额', productId: '商品', profile: '简介', profitTimeId: '利润周期', purchaseId: '采购单',
  purchaseNum: '采购数量', purchasePrice: '采购价', purchaseUnitPrice: '采购单价', purpose: '用途',
  quantity: '数量', realQuantity: '分拣数量', remark: '备注', roleKey: '角色',
  salesPrice: '销售价', sign: '链接签名', size: '每页条数', sort: '排序', sortingUid: '分拣账号',
  specification: '规格', startDate: '开始日期', startTime: '开始时间', status: '状态',
  supplierId: '供应商', supplierOrderProducts: '商品',
  type: '类型', typeId: '分类', typeName: '分类名称', uid: '账号',
  unit: '单位', unitPrice: '单价', userId: '账号', userType: '账号类型', username: '账号',
  kind: '记录类型', sortBy: '排序方式', version: '版本',
}

const isIndex = (segment: string): boolean => /^\d+$/.test(segment)

/**
 * The field as the user sees it: "第1行数量" for `orderProductList.0.quantity`, "数量" for
 * `quantity`, "第2行" for a whole row. `title` is the field schema's own label, when it has one.
 */
export function fieldLabel(path: readonly string[], title?: string): string {
  const last = path.length - 1
  let row = last
  while (row >= 0 && !isIndex(path[row])) row -= 1
  const rowText = row >= 0 ? `第${Number(path[row]) + 1}行` : ''
  if (last < 0 || row === last) return rowText || '请求'
  const name = path[last]
  return rowText + (title ?? FIELD_LABELS[name] ?? name)
}

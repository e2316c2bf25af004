// A realistic order for tests on both sides (Node here, Chromium in e2e/): the names, units,
// full-width punctuation, figures and ￥ that stalls print.
import type { OrderReceiptView, PickingOrder } from './receipts'

export const SAMPLE_ZONE = 'Asia/Shanghai'
/** 2026-12-23 00:00 in Asia/Shanghai, as the back end stores a delivery day. */
export const SAMPLE_DAY = Date.UTC(2026, 11, 22, 16)

export const SAMPLE_COMPANIES = ['鲜丰蔬菜批发', '鲜果批发', '鲜品批发']
export const SAMPLE_CLIENTS = ['张三', '李四', '王五', '城南小厨餐饮有限公司', '张记饭店', '李记', '东街饭店']

export const SAMPLE_VIEW: OrderReceiptView = {
  orderNo: '202612230001',
  clientName: '城南小厨餐饮有限公司',
  orderPrice: '1286.50',
  shareOrderPros: [
    { name: '山东寿光精品大白菜特级', num: '30', unit: '斤', price: '1.20', totalPrice: '36.00' },
    { name: '土豆（黄心）', num: '1+2+3', unit: '袋', price: '45.00', totalPrice: '270.00' },
    { name: '西红柿', num: '2.5', unit: 'kg', price: '6.80', totalPrice: '17.00' },
    { name: '五花肉【去皮】', num: '12', unit: '公斤', price: '32.00', totalPrice: '384.00' },
    { name: '鸡蛋·散装', num: '2', unit: '箱', price: '168.00', totalPrice: '336.00' },
    { name: '香菜、葱、姜、蒜', num: '4', unit: '把', price: '2.50', totalPrice: '10.00' },
    { name: '金针菇', num: '6', unit: '盒', price: '3.50', totalPrice: '21.00' },
    { name: '鲫鱼（活）', num: '5', unit: '条', price: '18.00', totalPrice: '90.00' },
    { name: '嫩豆腐', num: '10', unit: '块', price: '1.50', totalPrice: '15.00' },
    { name: '冷冻鸡翅中', num: '1', unit: '件', price: '107.50', totalPrice: '107.50' },
  ],
}

export const SAMPLE_ORDERS: PickingOrder[] = [
  {
    clientName: '张记饭店',
    orderTime: SAMPLE_DAY,
    orderProductList: [
      { name: '大白菜', quantity: 10, unit: '斤' },
      { name: '黄瓜', quantity: '1+2+3', unit: '斤' },
      { name: '猪里脊', quantity: 2.5, unit: 'kg' },
    ],
  },
  { clientName: '东街饭店', orderTime: String(SAMPLE_DAY), orderProductList: [{ name: '娃娃菜', quantity: 20, unit: '颗' }] },
]

/** Free text of the kind a remark or a name may carry. */
export const SAMPLE_TEXT =
  '鲜丰蔬菜批发 订单编号:202612230001 土豆30斤、西红柿2.5斤，鸡蛋两盒！合计：￥1,286.50。' +
  '“冷链”‘次日达’【特价】（限时）？；…—～ 温度：4℃ 电话：400-000-0000 № 1 ０１２３４５６７８９'

/** Every character of the sample, the texts the layouts add included. */
export const SAMPLE_CHARACTERS = [...new Set([
  SAMPLE_TEXT, ...SAMPLE_COMPANIES, ...SAMPLE_CLIENTS,
  ...(SAMPLE_VIEW.shareOrderPros ?? []).flatMap((p) => [p.name, p.num, p.unit, p.price, p.totalPrice]),
  ...SAMPLE_ORDERS.flatMap((o) => (o.orderProductList ?? []).flatMap((p) => [p.name, p.quantity, p.unit])),
  '订单编号:客户名称:订单时间:产品名称数量单价小计合计:送达时间:()',
].join(''))].join('')

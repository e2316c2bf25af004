// The figures pages show, against what the back end computes from the same figures in fen: the
// cases where binary floats and integer fen part ways.
import { describe, expect, it } from 'vitest'
import { ORDER_STATUS, fenToYuan, fenToYuanText, profitAmountFen, quantityToThousandths, rowAmountFen, yuanToFen } from '@tovrana/contracts'
import { methodSums, twoDecimals } from '@/components/paymentSums'
import { paymentHeader } from '@/components/formRules'
import { product, sum } from '@/pictures/units'
import { supplierBillTotal } from '@/pictures/supplierBill'
import { afterPayment, overpaidBy } from '@/features/client/clientFigures'
import { editedAmount, owedOf, paidAfter, rowFen } from '@/features/supplier/supplierRules'
import { headerFigures, rowProfit } from '@/features/profit/profitFigures'
import { supplierDebt } from '@/features/purchase/purchaseGroups'
import { overLimitNotice } from '@/pages/place-order/components/overLimit'
import { periodAmount } from '@/pages/client-detail/clientDetail'
import { submittedDeleteQuestion } from '@/utils/orderDelete'
import { sumText } from '@/utils/sales'
import { amountText } from '@/pages/operation-log/operationLog'

/**
 * An amount that yuanToFen answers with null becomes NaN, so it spreads through the expected sum
 * instead of passing as 0 fen.
 */
const fen = (yuan: number | string): number => yuanToFen(yuan) ?? NaN
/**
 * Quantities are counted in whole thousandths: 2.675 becomes 2675. Multiplied by a price in fen,
 * that gives thousandths of a fen, which rowAmountFen brings back to fen: 2675 × 300 / 1000 =
 * 802.5, rounded to 803, or 8.03 yuan.
 */
const milli = (qty: number | string): number => quantityToThousandths(qty) ?? NaN
/** The back end's amount of one row, with two decimals. */
const serverRow = (qty: number | string, price: number | string): string => fenToYuanText(rowAmountFen(milli(qty), fen(price)))

// 230 rows of 234.677 × 6.5 come to 350842.115 exactly; a float sum lands below the half fen.
const manyRows = Array.from({ length: 230 }, () => ({ realQuantity: 234.677, unitPrice: 6.5 }))

// The expected side is built from the shared fen helpers rather than typed in, so these cases
// prove agreement with those helpers and not the helpers' own correctness. A new page figure
// belongs here with an input that lands on half a fen, such as 1.005, or a sum that drifts in
// floats, such as 0.1 + 0.2.
describe('money as pages show it is the back end\'s', () => {
  // Each row holds a title, a function giving the page's figure, and the expected value. The
  // function runs inside its own test, so a throw fails that row alone; the expected value is
  // computed while the table is built. The last row depends on when rounding happens: 230 × 234677
  // × 650 / 1000 is 35084211.5 fen, which rounds to 350842.12 yuan. Rounding each row first would
  // give 152540 fen apiece and 350842.00 in total.
  it.each([
    ['1.005 in the payment history', () => twoDecimals(1.005), fenToYuanText(fen(1.005))],
    ['0.1 + 0.2 paid by one method', () => methodSums([{ type: 'wx', price: 0.1 }, { type: 'wx', price: '0.2' }]).wx, fenToYuan(fen(0.1) + fen(0.2))],
    ['a payment of 1.005 above nothing owed', () => overpaidBy(0, 1.005), fenToYuanText(fen(1.005))],
    ['a debt after a payment of 1.005', () => afterPayment(2, 1.005), fenToYuanText(fen(2) - fen(1.005))],
    ['the supplier\'s paid total after 1.005', () => paidAfter({ totalPayPrice: 1 }, 1.005), fenToYuanText(fen(1) + fen(1.005))],
    ['the debt line of a supplier payment', () => paymentHeader('supplier', { supplierOrderAmount: { totalPrice: 0.3, totalPayPrice: 0.1 } }).debt, String(fenToYuan(fen(0.3) - fen(0.1)))],
    ['a supplier\'s debt of 0.3 − 0.1', () => supplierDebt({ totalPrice: 0.3, totalPayPrice: 0.1 }), fenToYuan(fen(0.3) - fen(0.1))],
    ['a supplier owed 0.1 + 0.2', () => owedOf({ totalPrice: 0.3, totalPayPrice: -0 }), fenToYuan(fen(0.1) + fen(0.2))],
    ['a picture\'s row of 2.675 × 3', () => product(2.675, 3), serverRow(2.675, 3)],
    ['a picture\'s debt of 0.1 + 0.2', () => sum(0.1, 0.2), fenToYuanText(fen(0.1) + fen(0.2))],
    ['a supplier row of 2.675 × 3', () => rowFen(2.675, 3), rowAmountFen(milli(2.675), fen(3))],
    ['a returned supplier row of −1.005 × 1, half away from zero', () => rowFen(-1.005, 1), rowAmountFen(milli(-1.005), fen(1))],
    ['an edited supplier order of a return and a sale', () => editedAmount([{ purchaseNum: -1.005, unitPrice: 1 }, { purchaseNum: 2.675, unitPrice: 3 }]), fenToYuanText(rowAmountFen(milli(-1.005), fen(1)) + rowAmountFen(milli(2.675), fen(3)))],
    ['a supplier bill of many rows', () => supplierBillTotal(Array.from({ length: 10 }, () => ({ totalPrice: 0.1 }))), fenToYuanText(10 * fen(0.1))],
    ['a profit row of 2.675 × 3 from 10', () => rowProfit({ totalAmount: 10, salesQuantity: 2.675, purchaseUnitPrice: 3 }), fenToYuan(profitAmountFen(fen(10), milli(2.675), fen(3)))],
    ['a profit row that lost money', () => rowProfit({ totalAmount: 1, salesQuantity: 1.005, purchaseUnitPrice: 3 }), fenToYuan(profitAmountFen(fen(1), milli(1.005), fen(3)))],
    ['a profit period\'s cost of 2.675 × 3', () => headerFigures([{ totalAmount: 8.03, salesQuantity: 2.675, purchaseUnitPrice: 3 }]).cost, serverRow(2.675, 3)],
    ['the over-limit notice of a debt of 1.005', () => overLimitNotice({ creditLimit: 1, arrearsPrice: 1.005 }), `该客户欠款 ${fenToYuanText(fen(1.005))} 元，已超过赊欠额度 1.00 元`],
    ['the deletion question of an order of 1.005', () => submittedDeleteQuestion({ orderNo: 'A1', orderStatus: ORDER_STATUS.SUBMITTED, orderTotalPrice: 1.005 })?.includes(`金额 ${fenToYuanText(fen(1.005))} 元`), true],
    ['a trail entry of a voided 1.005', () => amountText({ kind: 'void', amount: -1.005 }), `-${fenToYuanText(fen(1.005))} 元`],
    ['sales of 0.1 + 0.2 and a negative amount', () => sumText([0.1, 0.2, -1.005]), fenToYuanText(fen(0.1) + fen(0.2) + fen(-1.005))],
    ['a client\'s period of many rows, summed exactly and rounded once', () => periodAmount([{ orderProductList: manyRows }]), fenToYuanText(Math.round(230 * milli(234.677) * fen(6.5) / 1000))],
  ])('%s', (_, shown, server) => {
    // Compares type as well as value: some helpers return two-decimal text and others a number, so
    // '0.30' does not match 0.3. Changing a helper's return type therefore fails its row even when
    // the amount is unchanged.
    expect(shown()).toEqual(server)
  })
})

/*
 * Draws notes directly from made-up orders, with no server or database, to check what long names,
 * many rows and emoji do to the picture. The first two tests read the text back with pictureText;
 * the last compares the image bytes.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@tovrana/contracts'
import { drawDeliveryNote } from '../src/services/deliveryNote'
import { pictureText } from './pictureText'

const DAY = Date.UTC(2026, 11, 23, 2)

/**
 * Each quantity is 1, so unit price and row total are the same number and the order total is their
 * sum. The cast is needed because only some OrderRecord fields are filled.
 */
function order(client: string, rows: { name: string; unit?: string; total: number }[]): OrderRecord {
  return {
    orderNo: 'D202612230001', orderTime: DAY, clientName: client, client: { name: client },
    orderTotalPrice: rows.reduce((n, r) => n + r.total, 0),
    orderProductList: rows.map((r) => ({ name: r.name, quantity: 1, realQuantity: 1, unit: r.unit ?? '斤', unitPrice: r.total, totalPrice: r.total })),
  } as unknown as OrderRecord
}

const note = (client: string, rows: { name: string; unit?: string; total: number }[]) =>
  drawDeliveryNote({ companyName: '城东蔬菜批发', order: order(client, rows), timeZone: 'Asia/Shanghai' })

describe('delivery note layout', () => {
  it('wraps a long client name, its branch at the end kept', async () => {
    const text = await pictureText(await note('城南小厨餐饮管理有限公司光谷第二分店', [{ name: '土豆', total: 12 }]))
    // Read line by line, the day beside the name's first line.
    expect(text.replace('送货日期:2026-12-23', '').replace(/\n/g, '')).toContain('客户:城南小厨餐饮管理有限公司光谷第二分店')
    expect(text).not.toContain('…')
    expect(text).toContain('单号:D202612230001')
  })

  it('holds 30 rows of long names with the total inside the picture', async () => {
    // Numbered names keep the rows distinct; 30 × 100 gives 3000.00.
    const rows = Array.from({ length: 30 }, (_, i) => ({ name: `山东寿光精品大白菜特级品质当日采摘${String(i + 1).padStart(2, '0')}`, total: 100 }))
    const text = await pictureText(await note('张记饭店', rows))
    expect(text).toContain('合计:3000.00')
    expect(text).toContain('收货人签字')
  })

  it('leaves emoji out of the picture rather than drawing boxes', async () => {
    const plain = await note('张记饭店', [{ name: '苹果红富士', unit: '箱', total: 88 }])
    const emoji = await note('张记饭店👨‍🍳', [{ name: '苹果🍎红富士❤️', unit: '箱📦', total: 88 }])
    // Equal bytes mean the emoji, including joined ones, left neither a glyph nor a gap.
    expect(emoji.equals(plain)).toBe(true)
  })
})

// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'

/**
 * Returns a promise because `settleReopened` chains `catch` on the result.
 */
const discard = vi.hoisted(() => vi.fn(async (_seq: number) => undefined))
vi.mock('@/api/writeQueue', () => ({ discard }))
const { entryHasTypedRows, reopenOrder, settleReopened, takeReopened } = await import('./reopenedOrder')
const { removeDraft, writeDraft } = await import('./drafts')

const write = (path: string, seq = 4) => ({ seq, account: '7', method: 'POST' as const, path, body: { clientId: 3 }, key: 'k', title: '河西饭店', detail: '茄子 4斤', madeAt: 0, refusal: '客户不存在或已删除' })

describe('a refused order opened again', () => {
  it.each([
    ['an order save', '/order_info/save', { seq: 4, body: { clientId: 3 } }],
    ['a payment', '/orderProceeds/save', null],
  ])('%s is handed to the next order entry once', (_what, path, handed) => {
    // The handed entry is module state that outlives a case. A payment leaves it untouched, so
    // null here relies on the order case before having taken its entry.
    reopenOrder(write(path))
    expect(takeReopened()).toEqual(handed)
    expect(takeReopened()).toBeNull()
  })

  it('leaves the queue only when the fixed order is settled', async () => {
    reopenOrder(write('/order_info/save', 9))
    const r = takeReopened()
    // Taking empties the hand-over but not the queue; no earlier case settles, so the mock has no
    // calls yet.
    expect(discard).not.toHaveBeenCalled()
    await settleReopened(r)
    await settleReopened(null)
    // Exactly one call: settling null discards nothing.
    expect(discard.mock.calls).toEqual([[9]])
  })

  it.each([
    ['rows typed on that page', 'staff', { rows: [{ name: '土豆' }] }, true],
    ['a draft with no rows', 'staff', { rows: [] }, false],
    ['rows on the other entry page', 'customer', undefined, false],
  ] as const)('asks before replacing %s', (_what, page, draft, asks) => {
    // Drafts outlast a case, so the staff rows written by the first one must go.
    removeDraft(7, 'order-entry:staff')
    // Without a draft of its own, the customer case puts rows under the staff name, which must not
    // count for the customer page.
    if (draft) writeDraft(7, `order-entry:${page}`, draft)
    else writeDraft(7, 'order-entry:staff', { rows: [{ name: '白菜' }] })
    expect(entryHasTypedRows(7, page)).toBe(asks)
  })
})

// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'

const discard = vi.hoisted(() => vi.fn(async (_seq: number) => undefined))
vi.mock('@/api/writeQueue', () => ({ discard }))
const { reopenOrder, settleReopened, takeReopened } = await import('./reopenedOrder')

const write = (path: string, seq = 4) => ({ seq, account: '7', method: 'POST' as const, path, body: { clientId: 3 }, key: 'k', title: '河西饭店', detail: '茄子 4斤', madeAt: 0, refusal: '客户不存在或已删除' })

describe('a refused order opened again', () => {
  it.each([
    ['an order save', '/order_info/save', { seq: 4, body: { clientId: 3 } }],
    ['a payment', '/orderProceeds/save', null],
  ])('%s is handed to the next order entry once', (_what, path, handed) => {
    reopenOrder(write(path))
    expect(takeReopened()).toEqual(handed)
    expect(takeReopened()).toBeNull()
  })

  it('leaves the queue only when the fixed order is settled', async () => {
    reopenOrder(write('/order_info/save', 9))
    const r = takeReopened()
    expect(discard).not.toHaveBeenCalled()
    await settleReopened(r)
    await settleReopened(null)
    expect(discard.mock.calls).toEqual([[9]])
  })
})

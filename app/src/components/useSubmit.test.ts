// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'

const toast = vi.fn()
// Vitest hoists this call above the code around it. The wrapper looks up `toast` only when called,
// by which time the constant is set.
vi.mock('@/platform/ui', () => ({ toast: (m: string) => toast(m) }))

const { useSubmit } = await import('./useSubmit')

/** A call that settles when the test says so. */
function pending<T>() {
  // A promise executor runs synchronously, so `settle` is filled before the return line spreads
  // it.
  let settle!: { resolve: (v: T) => void; reject: (e: unknown) => void }
  const promise = new Promise<T>((resolve, reject) => { settle = { resolve, reject } })
  return { promise, ...settle }
}

// The tests share one spy, so its calls must be cleared or the toast counts would carry over.
beforeEach(() => toast.mockClear())

describe('useSubmit', () => {
  it('is busy while the call runs, ignores a second submit meanwhile, and hands back the result', async () => {
    const { busy, run } = useSubmit()
    const call = pending<string>()
    const second = vi.fn(async () => 'second')
    // Deliberately not awaited: run sets busy before its first await, so the flag can be checked
    // on the next line while the call is still pending.
    const first = run(() => call.promise)
    expect(busy.value).toBe(true)
    expect(await run(second)).toBeUndefined()
    expect(second).not.toHaveBeenCalled()
    call.resolve('saved')
    expect(await first).toBe('saved')
    expect(busy.value).toBe(false)
    // Free again: the next submit runs.
    expect(await run(second)).toBe('second')
  })

  it.each([
    ['a result', { code: 200 }, true],
    ['true', true, true],
    ['no result', undefined, false],
    ['false', false, false],
  ])('shows the done toast only after %s', async (_n, result, shown) => {
    const { run } = useSubmit()
    await run(async () => result, { done: '保存成功' })
    if (shown) expect(toast).toHaveBeenCalledExactlyOnceWith('保存成功')
    else expect(toast).not.toHaveBeenCalled()
  })

  it('shows no toast without a done text', async () => {
    const { run } = useSubmit()
    await run(async () => ({ code: 200 }))
    expect(toast).not.toHaveBeenCalled()
  })

  it('clears busy when the call fails, and lets the failure through', async () => {
    const { busy, run } = useSubmit()
    const call = pending<never>()
    const running = run(() => call.promise, { done: '保存成功' })
    call.reject(new Error('down'))
    await expect(running).rejects.toThrow('down')
    // The rejected call skips the toast line, and the finally block still clears busy, so the
    // button can be used again after a failure.
    expect(busy.value).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })
})

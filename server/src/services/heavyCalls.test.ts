/*
 * Checks the turn order between companies and the per-company limit of HeavyCalls. Calls are held
 * open by keeping their leave functions, so each test decides when a place frees up and then looks
 * at who got in.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../errors'
import { HeavyCalls, TOO_MANY_REQUESTS } from './heavyCalls'

/**
 * setImmediate fires after the pending promise callbacks have run, so any call that can start has
 * started.
 */
const settle = () => new Promise((r) => setImmediate(r))

describe('heavy calls', () => {
  it('hands a free turn to a waiting company before the next call of the company that holds the others', async () => {
    const calls = new HeavyCalls(1, 3)
    const started: string[] = []
    const leaves = new Map<string, () => void>()
    const enter = (company: number, name: string) => calls.enter(company).then((leave) => { started.push(name); leaves.set(name, leave) })
    void enter(1, 'a1')
    void enter(1, 'a2')
    void enter(1, 'a3')
    await settle()
    void enter(2, 'b1')
    await settle()
    expect(started).toEqual(['a1'])
    // Ending a1 starts a2 and moves company 1 behind company 2, so ending a2 starts b1 while a3
    // still waits.
    leaves.get('a1')!()
    await settle()
    leaves.get('a2')!()
    await settle()
    expect(started).toEqual(['a1', 'a2', 'b1'])
  })

  it('refuses a company beyond its share while others still get in, and admits it again once a call ends', async () => {
    const calls = new HeavyCalls(2, 2)
    const first = await calls.enter(1)
    await calls.enter(1)
    const refused = await calls.enter(1).catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(ApiError)
    expect(refused).toMatchObject({ status: 429, message: TOO_MANY_REQUESTS })
    const other = calls.enter(2)
    first()
    // Ending twice gives back one place only.
    first()
    await other
    // Admitted again: it waits for a turn instead of being refused; one more is refused.
    let answered: unknown = 'waiting'
    calls.enter(1).then(() => { answered = 'started' }, (e: unknown) => { answered = e })
    await settle()
    expect(answered).toBe('waiting')
    // Company 1 holds two again, one running and one waiting; had the repeated first() counted,
    // this call would be admitted.
    await expect(calls.enter(1)).rejects.toMatchObject({ status: 429 })
  })
})

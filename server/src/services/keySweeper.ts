import type { FastifyBaseLogger } from 'fastify'
import { setImmediate as yieldTurn } from 'node:timers/promises'
import type { Db } from '../db'
import { EXPIRY_BATCH, removeExpiredKeys } from '../domain/idempotency'
import { SYSTEM_CLOCK, type Clock } from './purchaseScheduler'

export interface KeySweeperOptions {
  db: Db
  /** How long a record answers a retry. */
  hours: number
  clock?: Clock
  /** Time between clean-ups. */
  everyMs?: number
  log?: Pick<FastifyBaseLogger, 'info' | 'error'>
}

/** Removes the retry records no retry can reach any more, every so often, a batch at a time. */
export function createKeySweeper(opts: KeySweeperOptions) {
  const clock = opts.clock ?? SYSTEM_CLOCK
  const everyMs = opts.everyMs ?? 10 * 60_000
  let timer: unknown = null
  let stopped = true
  let running: Promise<number> = Promise.resolve(0)

  async function sweep(): Promise<number> {
    const before = clock.now() - opts.hours * 3600_000
    let removed = 0
    try {
      for (;;) {
        const n = await removeExpiredKeys(opts.db, before)
        removed += n
        if (n < EXPIRY_BATCH || stopped) break
        // Requests get their turn between batches.
        await yieldTurn()
      }
      if (removed > 0) opts.log?.info({ removed }, 'expired idempotency records removed')
    } catch (err) {
      opts.log?.error({ err }, 'removing expired idempotency records failed; trying again later')
    }
    return removed
  }

  function arm() {
    if (stopped) return
    timer = clock.setTimeout(() => {
      timer = null
      running = sweep().finally(arm)
    }, everyMs)
  }

  return {
    /** Sweeps once now, then every so often. */
    start(): Promise<number> {
      if (!stopped) return running
      stopped = false
      running = sweep().finally(arm)
      return running
    },
    stop() {
      stopped = true
      if (timer !== null) clock.clearTimeout(timer)
      timer = null
    },
    idle: () => running,
  }
}

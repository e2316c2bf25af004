import type { FastifyBaseLogger } from 'fastify'
import type { Db, Dialect } from '../db'
import { dayStart, zonedDay } from '@tovrana/receipts'
import { generatePurchaseLists, type GenerationResult } from '../domain/procurement'

/** What the scheduler reads the time and sets its timer with; tests pass their own. */
export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export const SYSTEM_CLOCK: Clock = {
  now: () => Date.now(),
  // The server's own work keeps the process alive; the timer alone must not.
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
}

/** "10:00" → minutes after midnight; refuses anything but HH:MM. */
export function parsePurchaseTime(text: string): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim())
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) throw new Error(`a time of day must be HH:MM, got "${text}"`)
  return Number(m[1]) * 60 + Number(m[2])
}

/** The instant of the purchase time on the local day `offset` days after `now`'s. */
function runTimeOn(now: number, minutes: number, timeZone: string, offset: number): number {
  const { year, month, day } = zonedDay(now, timeZone)
  const d = new Date(Date.UTC(year, month - 1, day + offset))
  return dayStart(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), timeZone) + minutes * 60_000
}

/** Today's purchase time when it is still ahead, else tomorrow's. */
export function nextRunTime(now: number, minutes: number, timeZone: string): number {
  const today = runTimeOn(now, minutes, timeZone, 0)
  return now < today ? today : runTimeOn(now, minutes, timeZone, 1)
}

export interface SchedulerOptions {
  db: Db
  dialect: Dialect
  timeZone: string
  /** "HH:MM", local. */
  purchaseTime: string
  clock?: Clock
  log?: Pick<FastifyBaseLogger, 'info' | 'error'>
  /** After a failed run, the next try this much later. */
  retryMs?: number
}

export interface DailyJob<R> {
  /** Catches up on today's run when its time has passed (after a restart), then waits for the next time. */
  start(): Promise<void>
  /** No further run starts; one in progress finishes (await idle()). */
  stop(): void
  /** Resolves when no run is in progress. */
  idle(): Promise<void>
  /** When the timer will fire next; null while stopped. */
  readonly nextRunAt: number | null
  /** The last run's outcome. */
  readonly lastResult: R | null
}

export type PurchaseScheduler = DailyJob<GenerationResult>

export interface DailyJobOptions<R> {
  /** "HH:MM", local. */
  time: string
  timeZone: string
  /** What the job does at `now`; it decides itself, by a unique key in the database, whether the day is done. */
  run(now: number): Promise<R>
  /** Named in the log when a run fails. */
  name: string
  clock?: Clock
  log?: Pick<FastifyBaseLogger, 'error'>
  /** After a failed run, the next try this much later. */
  retryMs?: number
}

/**
 * Runs a job at a time of day, every day. It keeps nothing in memory that decides whether a day
 * is done: the job's unique key in the database does, so a restart, a second server or a command
 * beside it never does a day's work twice.
 */
export function createDailyJob<R>(opts: DailyJobOptions<R>): DailyJob<R> {
  const clock = opts.clock ?? SYSTEM_CLOCK
  const minutes = parsePurchaseTime(opts.time)
  const retryMs = opts.retryMs ?? 60_000
  let timer: unknown = null
  let nextRunAt: number | null = null
  let stopped = true
  let running: Promise<void> = Promise.resolve()
  let lastResult: R | null = null

  function arm(at: number) {
    if (stopped) return
    if (timer !== null) clock.clearTimeout(timer)
    nextRunAt = at
    timer = clock.setTimeout(fire, Math.max(0, at - clock.now()))
  }

  function fire() {
    timer = null
    if (stopped || nextRunAt === null) return
    // A timer may fire a little early: wait for the time itself.
    if (clock.now() < nextRunAt) { arm(nextRunAt); return }
    running = run()
  }

  async function run(): Promise<void> {
    const now = clock.now()
    try {
      lastResult = await opts.run(now)
      arm(nextRunTime(clock.now(), minutes, opts.timeZone))
    } catch (err) {
      opts.log?.error({ err }, `${opts.name} failed; trying again later`)
      arm(clock.now() + retryMs)
    }
  }

  return {
    async start() {
      if (!stopped) return
      stopped = false
      const now = clock.now()
      if (now >= runTimeOn(now, minutes, opts.timeZone, 0)) {
        running = run()
        await running
      } else {
        arm(nextRunTime(now, minutes, opts.timeZone))
      }
    },
    stop() {
      stopped = true
      nextRunAt = null
      if (timer !== null) clock.clearTimeout(timer)
      timer = null
    },
    idle: () => running,
    get nextRunAt() { return nextRunAt },
    get lastResult() { return lastResult },
  }
}

/** Makes the purchase lists at the purchase time every day; a company's list of a day is made once (its unique key). */
export function createPurchaseScheduler(opts: SchedulerOptions): PurchaseScheduler {
  return createDailyJob({
    time: opts.purchaseTime, timeZone: opts.timeZone, clock: opts.clock, retryMs: opts.retryMs, log: opts.log, name: 'purchase lists',
    async run(now) {
      const result = await generatePurchaseLists(opts.db, opts.dialect, { now, timeZone: opts.timeZone })
      if (result.created.length > 0) opts.log?.info({ day: result.day, lists: result.created.length }, 'purchase lists made')
      return result
    },
  })
}

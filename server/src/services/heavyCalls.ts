import { ApiError } from '../errors'
import { FairQueue } from './fairQueue'

export const TOO_MANY_REQUESTS = '请求过多，请稍后再试'

/**
 * Calls that read a long stretch of a company's history (spreadsheets, statistics, statements):
 * at most `running` at once on this server, taken in turn between companies, and at most
 * `perCompany` of one company admitted (running or waiting); more are refused with 429, so one
 * company's burst neither fills the server nor queues up in front of another company.
 */
export class HeavyCalls {
  readonly #queue: FairQueue
  readonly #held = new Map<number, number>()

  constructor(readonly running: number, readonly perCompany: number) {
    this.#queue = new FairQueue(running)
  }

  /** Waits for the company's turn; the answer ends the turn (call it once the work is done). */
  async enter(company: number): Promise<() => void> {
    const held = this.#held.get(company) ?? 0
    if (held >= this.perCompany) throw new ApiError(429, TOO_MANY_REQUESTS)
    this.#held.set(company, held + 1)
    let finish!: () => void
    const done = new Promise<void>((resolve) => { finish = resolve })
    await new Promise<void>((started) => {
      void this.#queue.run(company, () => { started(); return done })
    })
    let left = false
    return () => {
      if (left) return
      left = true
      const n = (this.#held.get(company) ?? 1) - 1
      if (n > 0) this.#held.set(company, n)
      else this.#held.delete(company)
      finish()
    }
  }

  /** Runs `work` in the company's turn. */
  async run<T>(company: number, work: () => Promise<T>): Promise<T> {
    const leave = await this.enter(company)
    try {
      return await work()
    } finally {
      leave()
    }
  }
}

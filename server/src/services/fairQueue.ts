// At most `limit` tasks at once; waiting tasks are served in turn between their keys (companies),
// so one company's burst cannot keep another's pictures waiting behind all of its own.
export class FairQueue {
  #running = 0
  /** Waiting tasks per key; the map's order is the order of turns. */
  readonly #waiting = new Map<string | number, (() => void)[]>()

  constructor(readonly limit: number) {
    if (!(limit >= 1)) throw new RangeError('limit must be at least 1')
  }

  get running(): number { return this.#running }

  async run<T>(key: string | number, task: () => Promise<T>): Promise<T> {
    if (this.#running < this.limit) this.#running += 1
    else {
      // The finishing task hands its place straight over, so no newcomer slips in between.
      await new Promise<void>((resolve) => {
        const q = this.#waiting.get(key)
        if (q) q.push(resolve)
        else this.#waiting.set(key, [resolve])
      })
    }
    try {
      return await task()
    } finally {
      this.#next()
    }
  }

  #next() {
    const turn = this.#waiting.entries().next()
    if (turn.done) {
      this.#running -= 1
      return
    }
    const [key, q] = turn.value
    const resolve = q.shift()!
    // The served key goes to the back of the turns.
    this.#waiting.delete(key)
    if (q.length > 0) this.#waiting.set(key, q)
    resolve()
  }
}

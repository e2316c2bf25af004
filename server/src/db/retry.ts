import { Kysely, TransactionBuilder, type KyselyConfig, type Transaction } from 'kysely'
import { setTimeout as sleep } from 'node:timers/promises'

/** PostgreSQL aborts one of two transactions that wait for each other (40P01), or one it cannot serialise (40001). */
export function isRetryableAbort(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '40P01' || code === '40001'
}

/** Tries of a transaction the database aborted, the first included. */
export const TRANSACTION_TRIES = 4

/** Runs `attempt` again when the database aborted it for a reason a new try clears; anything else passes at once. */
export async function retryAborted<T>(attempt: () => Promise<T>, tries = TRANSACTION_TRIES): Promise<T> {
  for (let n = 1; ; n++) {
    try {
      return await attempt()
    } catch (err) {
      if (n >= tries || !isRetryableAbort(err)) throw err
      // A short random pause, so that the two that collided do not meet again at once.
      await sleep(5 * n + Math.random() * 20 * n)
    }
  }
}

class RetryingTransactionBuilder<DB> extends TransactionBuilder<DB> {
  constructor(private readonly inner: TransactionBuilder<DB>) {
    super({} as never)
  }
  override setAccessMode(...args: Parameters<TransactionBuilder<DB>['setAccessMode']>): TransactionBuilder<DB> {
    return new RetryingTransactionBuilder(this.inner.setAccessMode(...args))
  }
  override setIsolationLevel(...args: Parameters<TransactionBuilder<DB>['setIsolationLevel']>): TransactionBuilder<DB> {
    return new RetryingTransactionBuilder(this.inner.setIsolationLevel(...args))
  }
  override execute<T>(callback: (tx: Transaction<DB>) => Promise<T>): Promise<T> {
    // The aborted try rolled back as a whole, so the callback starts again from nothing.
    return retryAborted(() => this.inner.execute(callback))
  }
}

/**
 * Kysely whose every `transaction()` is tried again when the database aborts it as a deadlock or
 * a serialisation failure: the one place all repositories' transactions pass through.
 */
export class RetryingKysely<DB> extends Kysely<DB> {
  constructor(config: KyselyConfig) {
    super(config)
  }
  override transaction(): TransactionBuilder<DB> {
    return new RetryingTransactionBuilder(super.transaction())
  }
}

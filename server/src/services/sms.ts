/*
 * Delivers text messages through one of two drivers picked from the configuration when the sender
 * is made. Callers see the same send method either way, and it rejects when the gateway or the
 * file write fails.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config'
import { ensurePrivateDir } from '../files'

export interface SmsSender {
  send(phoneNumber: string, text: string): Promise<void>
  /** Where the outbox driver writes; null for other drivers. */
  readonly outboxFile: string | null
}

export function maskPhone(phone: string): string {
  // For example 13812345678 becomes 138****5678.
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/** `outbox` appends to a 0600 file in the data folder; `webhook` posts to a gateway. */
export function createSmsSender(config: Config, log: FastifyBaseLogger): SmsSender {
  // Any driver value other than `webhook` falls through to the outbox file.
  if (config.sms.driver === 'webhook') {
    const url = config.sms.webhookUrl
    if (!url) throw new Error('TOVRANA_SMS_WEBHOOK_URL must be set for the webhook SMS driver')
    return {
      outboxFile: null,
      async send(phoneNumber, text) {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phoneNumber, text }),
          signal: AbortSignal.timeout(10_000),
        })
        // fetch resolves on HTTP error statuses too, so without this check a refused message would
        // count as sent.
        if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`)
      },
    }
  }
  const file = path.join(config.dataDir, 'sms-outbox.log')
  return {
    outboxFile: file,
    async send(phoneNumber, text) {
      ensurePrivateDir(config.dataDir)
      const line = `${new Date().toISOString()}\t${phoneNumber}\t${text}\n`
      await fs.promises.appendFile(file, line, { mode: 0o600 })
      // The mode given to appendFile applies only when it creates the file; chmod also covers one
      // that already exists.
      await fs.promises.chmod(file, 0o600)
      // Name the file, never the code.
      log.info(`SMS to ${maskPhone(phoneNumber)} written to ${file}`)
    },
  }
}

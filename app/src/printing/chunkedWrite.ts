// Sending a print buffer in 20-byte pieces with one of the pacings, one job at a time.
// Plain TypeScript (no Vue, no DOM): the store-bound writeChunks and the benchmark share it.
import type { BleAdapter } from '../platform/ble/adapter'
import { BLE_TIME_LIMITS, timeLimit } from '../platform/ble/timeLimit'
import type { Pacing } from './pacing'

/** The payload of the smallest BLE MTU, whatever MTU was negotiated. */
export const PIECE_BYTES = 20

interface PacingRule {
  /** Wait before every write. */
  waitMs: number
  /** retry: wait retryMs and write the piece once more, then go on; stop: end the job. */
  onFailure: 'retry' | 'stop'
  retryMs: number
}

export const PACING_RULES: Readonly<Record<Pacing, Readonly<PacingRule>>> = Object.freeze({
  'retry-100': Object.freeze({ waitMs: 0, onFailure: 'retry', retryMs: 100 }),
  'wait-50': Object.freeze({ waitMs: 50, onFailure: 'stop', retryMs: 0 }),
  'wait-100': Object.freeze({ waitMs: 100, onFailure: 'stop', retryMs: 0 }),
})

export function splitPieces(buffer: Uint8Array, size = PIECE_BYTES): Uint8Array[] {
  const pieces: Uint8Array[] = []
  for (let at = 0; at < buffer.length; at += size) pieces.push(buffer.slice(at, at + size))
  return pieces
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

export interface ChunkResult {
  pieces: number
  /** Pieces the device took (a retried piece counts once). */
  written: number
  /** The pacing ended the job before its last piece. */
  stopped: boolean
}

/** Writes the pieces strictly one after another, each after the previous write answered. */
export async function sendPieces(buffer: Uint8Array, pacing: Pacing, write: (piece: Uint8Array) => Promise<void>, halted: () => boolean = () => false): Promise<ChunkResult> {
  const rule = PACING_RULES[pacing]
  const pieces = splitPieces(buffer)
  const result: ChunkResult = { pieces: pieces.length, written: 0, stopped: false }
  const attempt = (piece: Uint8Array) => write(piece).then(() => true, () => false)
  for (const piece of pieces) {
    // A device that is gone takes no more pieces: retrying each one would only hold up the queue.
    if (halted()) {
      result.stopped = true
      break
    }
    if (rule.waitMs > 0) await sleep(rule.waitMs)
    if (await attempt(piece)) {
      result.written += 1
      continue
    }
    if (rule.onFailure === 'stop') {
      result.stopped = true
      break
    }
    await sleep(rule.retryMs)
    if (await attempt(piece)) result.written += 1
  }
  return result
}

export interface WriteTarget {
  deviceId: string
  writeServiceId: string
  writeCharaterId: string
}

/** One print job to a printer's write characteristic; a write the platform never answers fails after the time limit. */
export function sendToPrinter(adapter: Pick<BleAdapter, 'write'>, target: WriteTarget, buffer: Uint8Array, pacing: Pacing, halted?: () => boolean): Promise<ChunkResult> {
  const { deviceId, writeServiceId, writeCharaterId } = target
  // Without a write target every write would fail; skip the futile retries that would hold up the queue.
  if (!deviceId || !writeServiceId || !writeCharaterId) {
    return Promise.resolve({ pieces: Math.ceil(buffer.length / PIECE_BYTES), written: 0, stopped: buffer.length > 0 })
  }
  return sendPieces(buffer, pacing, (piece) =>
    timeLimit(adapter.write(deviceId, writeServiceId, writeCharaterId, piece), BLE_TIME_LIMITS.writeMs), halted)
}

/** Runs jobs one at a time in submission order, so the pieces of two jobs never interleave. */
export class JobQueue {
  private tail: Promise<unknown> = Promise.resolve()

  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job)
    // A failed job must not block the ones after it.
    this.tail = result.catch(() => undefined)
    return result
  }
}

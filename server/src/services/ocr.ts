// Order photos read by the PP-OCRv4 Chinese models on ONNX Runtime, inside the server.
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { FairQueue } from './fairQueue'
import { toReadLines } from './ocrLines'
import type { ReadLine } from './ocrSnap'
import { loadPpOcr, missingModelFiles, modelsIn, packagedModelDir, type PpOcrEngine, type PpOcrModels, type PpOcrOptions } from './ppocr'
import { MAX_PICTURE_PIXELS } from './pictureSize'

/** Why a recognition failed; the route turns each into the user's message. */
export type OcrFailure = 'unavailable' | 'busy' | 'failed'

export class OcrError extends Error {
  constructor(public readonly reason: OcrFailure, detail: string) {
    super(detail)
  }
}

export interface OcrOptions {
  /** Private folder for uploads while they are read. */
  tempDir: string
  /** The folder of the model files; the packaged models when absent. */
  modelDir?: string | null
  /** Recognitions running at once; later ones wait their turn, in turn between companies. */
  maxRunning?: number
  /** Uploads allowed to wait (and sit on disk) behind the running ones. */
  maxWaiting?: number
  /** Loads the models; tests may count the loads. */
  load?: (models: PpOcrModels, opts: PpOcrOptions) => Promise<PpOcrEngine>
}

export interface OcrService {
  readonly tempDir: string
  /** Why recognition cannot work here (missing model files), found when the service is made; null when it can. */
  readonly problem: string | null
  /**
   * Holds a place for one recognition of `company`, or fails with 'busy' when too many are
   * waiting (or that company holds its share already). Taken before the upload is written,
   * so a burst cannot fill the disk.
   */
  reserve(company: number): Promise<OcrTicket>
}

export interface OcrTicket {
  /** A fresh file path in the private folder for this upload. */
  readonly file: string
  /** Recognises the picture at `file`: its lines, top to bottom, with the recogniser's candidates. */
  recognize(): Promise<ReadLine[]>
  /** Removes the upload and frees the place. Always call it. */
  release(): Promise<void>
}

/** One process is one server: instances on the same models share one loaded engine. */
const shared = new Map<string, Promise<PpOcrEngine>>()

/** Files older than this in the private folder are leftovers of a crash. */
const STALE_MS = 60 * 60 * 1000

export function createOcrService(opts: OcrOptions): OcrService {
  const { tempDir } = opts
  const maxRunning = Math.max(1, opts.maxRunning ?? 2)
  const maxWaiting = Math.max(0, opts.maxWaiting ?? 8)
  // One company may hold at most half of all places, so others still get in during its burst.
  const perCompany = Math.max(1, Math.ceil((maxRunning + maxWaiting) / 2))
  const models = modelsIn(opts.modelDir ?? packagedModelDir())
  const missing = missingModelFiles(models)
  const problem = missing.length ? `OCR model files missing or unreadable: ${missing.join(', ')}` : null
  const load = opts.load ?? loadPpOcr

  fs.mkdirSync(tempDir, { recursive: true, mode: 0o700 })
  fs.chmodSync(tempDir, 0o700)
  // Another server may share the folder: only files older than any upload can be are swept.
  for (const name of fs.readdirSync(tempDir)) {
    const p = path.join(tempDir, name)
    try {
      if (Date.now() - fs.statSync(p).mtimeMs > STALE_MS) fs.rmSync(p, { force: true })
    } catch { /* gone meanwhile */ }
  }

  // The running limit decides how many cores recognition takes in all.
  const threads = Math.max(1, Math.floor(os.availableParallelism() / maxRunning))
  const key = JSON.stringify([models, threads])
  let engine: Promise<PpOcrEngine> | null = null
  /** Loaded once, on the first picture; a failed load is tried again by the next one. */
  function theEngine(): Promise<PpOcrEngine> {
    if (problem) return Promise.reject(new OcrError('unavailable', problem))
    if (!opts.load) engine ??= shared.get(key) ?? null
    if (!engine) {
      const loading: Promise<PpOcrEngine> = load(models, { threads, maxPixels: MAX_PICTURE_PIXELS }).catch((err: unknown) => {
        engine = null
        shared.delete(key)
        throw new OcrError('unavailable', `OCR models failed to load: ${String((err as Error)?.message ?? err)}`)
      })
      engine = loading
      if (!opts.load) shared.set(key, loading)
    }
    return engine
  }

  const queue = new FairQueue(maxRunning)
  const held = new Map<number, number>()
  let heldAll = 0

  async function run(file: string): Promise<ReadLine[]> {
    const ocr = await theEngine()
    try {
      return toReadLines(await ocr.read(file))
    } catch (err) {
      throw new OcrError('failed', String((err as Error)?.message ?? err).slice(0, 500))
    }
  }

  return {
    tempDir,
    problem,
    async reserve(company) {
      if (problem) throw new OcrError('unavailable', problem)
      const mine = held.get(company) ?? 0
      if (heldAll >= maxRunning + maxWaiting || mine >= perCompany) {
        throw new OcrError('busy', `${heldAll} recognitions in progress, ${mine} of this company`)
      }
      heldAll += 1
      held.set(company, mine + 1)
      const file = path.join(tempDir, randomUUID())
      let released = false
      return {
        file,
        recognize: () => queue.run(company, () => run(file)),
        async release() {
          if (released) return
          released = true
          heldAll -= 1
          const left = (held.get(company) ?? 1) - 1
          if (left > 0) held.set(company, left)
          else held.delete(company)
          await fs.promises.rm(file, { force: true })
        },
      }
    },
  }
}

/** Picture formats the decoder reads, told by their first bytes. */
const SIGNATURES: [format: string, test: (b: Buffer) => boolean][] = [
  ['png', (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['webp', (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP'],
  ['gif', (b) => ['GIF87a', 'GIF89a'].includes(b.toString('latin1', 0, 6))],
  ['tiff', (b) => ['II*\0', 'MM\0*'].includes(b.toString('latin1', 0, 4))],
]

export const IMAGE_MIME_TYPES = new Set([
  'image/png', 'image/jpeg', 'image/jpg', 'image/pjpeg', 'image/webp', 'image/gif', 'image/tiff',
])

/** The picture format named by a file's first bytes, or null. */
export function imageFormat(head: Buffer): string | null {
  return SIGNATURES.find(([, test]) => test(head))?.[0] ?? null
}

export async function readHead(file: string, bytes = 16): Promise<Buffer> {
  const fh = await fs.promises.open(file, 'r')
  try {
    const buf = Buffer.alloc(bytes)
    const { bytesRead } = await fh.read(buf, 0, bytes, 0)
    return buf.subarray(0, bytesRead)
  } finally {
    await fh.close()
  }
}

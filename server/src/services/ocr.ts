// Order photos read by tesseract (Debian's tesseract-ocr with chi_sim).
import { execFile } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** Why a recognition failed; the route turns each into the user's message. */
export type OcrFailure = 'unavailable' | 'timeout' | 'busy' | 'failed'

export class OcrError extends Error {
  constructor(public readonly reason: OcrFailure, detail: string) {
    super(detail)
  }
}

export interface OcrOptions {
  /** The tesseract program (a path or a name on PATH). */
  command: string
  /** Private folder for uploads while they are read. */
  tempDir: string
  timeoutMs?: number
  /** Recognitions running at once; later ones wait their turn. */
  maxRunning?: number
  /** Uploads allowed to wait (and sit on disk) behind the running ones. */
  maxWaiting?: number
}

export interface OcrService {
  readonly tempDir: string
  /**
   * Holds a place for one recognition, or fails with 'busy' when too many are
   * waiting. Taken before the upload is written, so a burst cannot fill the disk.
   */
  reserve(): Promise<OcrTicket>
}

export interface OcrTicket {
  /** A fresh file path in the private folder for this upload. */
  readonly file: string
  /** Recognises the picture at `file`; its lines, as tesseract printed them. */
  recognize(): Promise<string[]>
  /** Removes the upload and frees the place. Always call it. */
  release(): Promise<void>
}

// Stdout of a normal page is a few KB; anything near this is not an order.
const MAX_OUTPUT = 1024 * 1024

const CJK = '\\p{Script=Han}\\u3000-\\u303f\\uff00-\\uffef'
// Tesseract prints spaces between CJK characters; quantities need digits, "+" and "." glued too.
const GLUED = new RegExp(`(?<=[${CJK}0-9+.])[ \\t]+(?=[${CJK}0-9+.])`, 'gu')

/** The non-empty lines of tesseract's output, trimmed, with the spaces it puts between CJK characters and digits removed. */
export function ocrLines(stdout: string): string[] {
  return stdout
    .split(/\r?\n|\f/)
    .map((l) => l.replace(GLUED, '').trim())
    .filter((l) => l !== '')
}

/** Files older than this in the private folder are leftovers of a crash. */
const STALE_MS = 60 * 60 * 1000

export function createOcrService(opts: OcrOptions): OcrService {
  const { command, tempDir } = opts
  const timeoutMs = opts.timeoutMs ?? 30_000
  const maxRunning = opts.maxRunning ?? 2
  const maxWaiting = opts.maxWaiting ?? 8

  fs.mkdirSync(tempDir, { recursive: true, mode: 0o700 })
  fs.chmodSync(tempDir, 0o700)
  // Another server may share the folder: only files older than any upload can be are swept.
  for (const name of fs.readdirSync(tempDir)) {
    const p = path.join(tempDir, name)
    try {
      if (Date.now() - fs.statSync(p).mtimeMs > STALE_MS) fs.rmSync(p, { force: true })
    } catch { /* gone meanwhile */ }
  }

  let held = 0
  let running = 0
  const queue: (() => void)[] = []

  function run(file: string): Promise<string[]> {
    return new Promise((resolve, reject) => {
      execFile(command, [file, 'stdout', '-l', 'chi_sim', '--psm', '6'], {
        timeout: timeoutMs,
        killSignal: 'SIGKILL',
        maxBuffer: MAX_OUTPUT,
        encoding: 'utf8',
        windowsHide: true,
        // One thread per run: the running limit already decides how many cores OCR takes.
        env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      }, (err, stdout, stderr) => {
        if (!err) return resolve(ocrLines(stdout))
        const e = err as NodeJS.ErrnoException & { killed?: boolean; signal?: string | null }
        if (e.code === 'ENOENT' || e.code === 'EACCES') return reject(new OcrError('unavailable', `${command}: ${e.code}`))
        if (e.code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER') return reject(new OcrError('failed', 'output too large'))
        if (e.killed || e.signal) return reject(new OcrError('timeout', `killed after ${timeoutMs} ms`))
        // A missing language pack is a broken installation, not a bad picture.
        if (/Failed loading language|Error opening data file/i.test(stderr)) return reject(new OcrError('unavailable', stderr.trim()))
        reject(new OcrError('failed', (stderr || String(e.message)).trim().slice(0, 500)))
      })
    })
  }

  async function turn<T>(fn: () => Promise<T>): Promise<T> {
    // A finishing run hands its place straight to the next in line, so no newcomer can slip in between.
    if (running >= maxRunning) await new Promise<void>((r) => queue.push(r))
    else running += 1
    try {
      return await fn()
    } finally {
      const next = queue.shift()
      if (next) next()
      else running -= 1
    }
  }

  return {
    tempDir,
    async reserve() {
      if (held >= maxRunning + maxWaiting) throw new OcrError('busy', `${held} recognitions in progress`)
      held += 1
      const file = path.join(tempDir, randomUUID())
      let released = false
      return {
        file,
        recognize: () => turn(() => run(file)),
        async release() {
          if (released) return
          released = true
          held -= 1
          await fs.promises.rm(file, { force: true })
        },
      }
    },
  }
}

/** Picture formats tesseract reads, told by their first bytes. */
const SIGNATURES: [format: string, test: (b: Buffer) => boolean][] = [
  ['png', (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['webp', (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP'],
  ['bmp', (b) => b.toString('latin1', 0, 2) === 'BM'],
  ['gif', (b) => ['GIF87a', 'GIF89a'].includes(b.toString('latin1', 0, 6))],
  ['tiff', (b) => ['II*\0', 'MM\0*'].includes(b.toString('latin1', 0, 4))],
]

export const IMAGE_MIME_TYPES = new Set([
  'image/png', 'image/jpeg', 'image/jpg', 'image/pjpeg', 'image/webp',
  'image/bmp', 'image/x-bmp', 'image/x-ms-bmp', 'image/gif', 'image/tiff',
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

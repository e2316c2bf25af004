// Network receipt printers: the address a stall types in, the paper division of continuous
// forms, and raw TCP delivery of an ESC/POS job (the printer's "port 9100" protocol).
import net from 'node:net'

export const DEFAULT_PRINTER_PORT = 9100
export const CONNECT_TIMEOUT_MS = 5_000
export const SEND_TIMEOUT_MS = 15_000

export interface PrinterAddress {
  host: string
  port: number
}

const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i

function isHostname(host: string): boolean {
  const name = host.endsWith('.') ? host.slice(0, -1) : host
  if (name.length === 0 || name.length > 253) return false
  const labels = name.split('.')
  if (!labels.every((l) => HOST_LABEL.test(l))) return false
  // An all-numeric last label is no host name; the resolver would read "10.1" as an address.
  return !/^\d+$/.test(labels[labels.length - 1])
}

function parsePort(text: string | undefined): number | null {
  if (text === undefined) return DEFAULT_PRINTER_PORT
  if (!/^\d{1,5}$/.test(text)) return null
  const port = Number(text)
  return port >= 1 && port <= 65535 ? port : null
}

/**
 * "host", "host:port", "[v6]:port" or a bare IPv6 literal; null for anything else (schemes,
 * paths, user info, zone ids, spaces inside). The port defaults to 9100.
 */
export function parsePrinterAddress(code: string): PrinterAddress | null {
  const text = code.trim()
  // Zone ids ("fe80::1%eth0") name an interface of this server; not a printer's business.
  if (text === '' || text.includes('%')) return null
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(text)
  if (bracketed) {
    const port = parsePort(bracketed[2])
    return net.isIPv6(bracketed[1]) && port !== null ? { host: bracketed[1], port } : null
  }
  if (net.isIPv6(text)) return { host: text, port: DEFAULT_PRINTER_PORT }
  const m = /^([^:]+)(?::(\d+))?$/.exec(text)
  if (!m) return null
  const port = parsePort(m[2])
  if (port === null) return null
  const host = m[1]
  return net.isIPv4(host) || isHostname(host) ? { host, port } : null
}

/** Lines of a page of continuous forms. */
/** Whether a port lies in a list such as "9100-9109,515". */
export function portAllowed(port: number, list: string): boolean {
  return list.split(',').some((part) => {
    const [lo, hi = lo] = part.trim().split('-').map(Number)
    return Number.isInteger(lo) && Number.isInteger(hi) && port >= lo && port <= hi
  })
}

export const FORM_LINES = 66
const LINE_CELLS = 48

/**
 * How an ESC/POS job advances the paper: `lines` counts every line feed plus the lines that
 * text wider than 48 cells wraps onto, at the width factor in effect (a GBK double-byte
 * character takes two cells, as the printer lays it out); `open` says the job ends inside a
 * line that no line feed has printed yet.
 */
export function paperAdvance(job: Uint8Array): { lines: number; open: boolean } {
  let lines = 0
  let cells = 0
  let widthFactor = 1
  const put = (w: number) => {
    if (cells + w > LINE_CELLS && cells > 0) { lines++; cells = 0 }
    cells += w
  }
  for (let i = 0; i < job.length; i++) {
    const b = job[i]
    if (b === 0x0a) { lines++; cells = 0; continue }
    if (b === 0x1b) {
      const cmd = job[i + 1]
      if (cmd === 0x40) { widthFactor = 1; i += 1 }  // initialise
      else if (cmd === 0x21) { widthFactor = job[i + 2] & 0x20 ? 2 : 1; i += 2 }  // print mode
      else if (cmd === 0x42) i += 3  // beep n t
      else if (cmd === 0x32 || cmd === 0x34 || cmd === 0x35) i += 1  // default spacing, italic
      else i += 2  // ESC x n: alignment, emphasis, underline, font, colour, line spacing
      continue
    }
    if (b === 0x1d) {
      const cmd = job[i + 1]
      if (cmd === 0x21) { widthFactor = ((job[i + 2] >> 4) & 0x07) + 1; i += 2 }  // character size
      else if (cmd === 0x56) i += job[i + 2] === 65 || job[i + 2] === 66 ? 3 : 2  // cut
      else i += 2
      continue
    }
    if (b >= 0x81 && b <= 0xfe && i + 1 < job.length) { put(2 * widthFactor); i += 1; continue }
    if (b >= 0x20 || b === 0x09) put(widthFactor)
  }
  return { lines, open: cells > 0 }
}

/**
 * Line feeds that bring the paper from the end of a job to the top of the next part of a
 * 66-line form divided into `pkey` ("1", "2", "3") equal parts. No division chosen yet
 * (empty) feeds nothing.
 */
export function divisionFeed(job: Uint8Array, pkey: string): Uint8Array {
  const parts = Number(pkey)
  if (pkey === '' || !(parts === 1 || parts === 2 || parts === 3)) return new Uint8Array(0)
  const perPart = FORM_LINES / parts
  const { lines, open } = paperAdvance(job)
  let feeds = (perPart - (lines % perPart)) % perPart
  // An unfinished line needs a feed of its own to print.
  if (open && feeds === 0) feeds = perPart
  return new Uint8Array(feeds).fill(0x0a)
}

export type NetPrintFailure = 'refused' | 'timeout' | 'unreachable'

export class NetPrintError extends Error {
  constructor(public readonly reason: NetPrintFailure, message: string) {
    super(message)
  }
}

export interface SendOptions {
  connectTimeoutMs?: number
  timeoutMs?: number
}

/**
 * Sends one job over a fresh TCP connection to exactly the address given. Resolves once every
 * byte has been handed to the operating system and the sending side is shut; rejects with a
 * NetPrintError when the printer cannot be reached, refuses, resets, or the job takes too long.
 */
export function sendToPrinter(address: PrinterAddress, job: Uint8Array, options: SendOptions = {}): Promise<void> {
  const connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS
  const timeoutMs = options.timeoutMs ?? SEND_TIMEOUT_MS
  const where = `${address.host}:${address.port}`
  return new Promise((resolve, reject) => {
    let settled = false
    const socket = net.connect({ host: address.host, port: address.port })
    const connectTimer = setTimeout(() => fail(new NetPrintError('timeout', `connecting to ${where} timed out`)), connectTimeoutMs)
    const overallTimer = setTimeout(() => fail(new NetPrintError('timeout', `sending to ${where} timed out`)), timeoutMs)
    const clear = () => { clearTimeout(connectTimer); clearTimeout(overallTimer) }

    function fail(err: NetPrintError) {
      if (settled) return
      settled = true
      clear()
      socket.destroy()
      reject(err)
    }

    socket.once('connect', () => {
      clearTimeout(connectTimer)
      socket.end(job)
    })
    // Some printers answer with status bytes; read and drop them so the close stays orderly.
    socket.on('data', () => {})
    socket.once('finish', () => {
      if (settled) return
      settled = true
      clear()
      resolve()
      // Leave the connection to close once the printer shuts its side, but not forever.
      const linger = setTimeout(() => socket.destroy(), connectTimeoutMs).unref()
      socket.once('close', () => clearTimeout(linger))
    })
    socket.once('end', () => { if (settled) socket.destroy() })
    socket.on('error', (err: NodeJS.ErrnoException) => {
      const reason: NetPrintFailure = err.code === 'ECONNREFUSED' ? 'refused' : err.code === 'ETIMEDOUT' ? 'timeout' : 'unreachable'
      fail(new NetPrintError(reason, `printer ${where}: ${err.code ?? err.message}`))
    })
    socket.once('close', () => fail(new NetPrintError('unreachable', `printer ${where} closed the connection before the job was sent`)))
  })
}

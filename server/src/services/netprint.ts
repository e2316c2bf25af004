// Network receipt printers: the address a stall types in, the paper division of continuous
// forms, and raw TCP delivery of an ESC/POS job (the printer's "port 9100" protocol).
import dns from 'node:dns'
import net from 'node:net'

export const DEFAULT_PRINTER_PORT = 9100
export const CONNECT_TIMEOUT_MS = 5_000
export const SEND_TIMEOUT_MS = 15_000

export interface PrinterAddress {
  host: string
  port: number
}

const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i

// A label the resolver would read as a number: decimal, octal ("0177") or hex ("0x7f").
const NUMERIC_LABEL = /^(?:\d+|0x[0-9a-f]*)$/i

function isHostname(host: string): boolean {
  const name = host.endsWith('.') ? host.slice(0, -1) : host
  if (name.length === 0 || name.length > 253) return false
  const labels = name.split('.')
  if (!labels.every((l) => HOST_LABEL.test(l))) return false
  // An all-numeric last label is no host name: the resolver reads "10.1", "2130706433" and
  // "0x7f000001" as addresses (the last two as 127.0.0.1).
  return !NUMERIC_LABEL.test(labels[labels.length - 1])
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

/** Whether a port lies in a list such as "9100-9109,515". */
export function portAllowed(port: number, list: string): boolean {
  return list.split(',').some((part) => {
    const [lo, hi = lo] = part.trim().split('-').map(Number)
    return Number.isInteger(lo) && Number.isInteger(hi) && port >= lo && port <= hi
  })
}

// Addresses a print job must never reach: this machine, the link (where cloud metadata services
// answer), multicast, broadcast and the unspecified address, in IPv4 and IPv6 (also IPv4 inside
// IPv6: mapped, compatible and NAT64). Private LAN addresses stay allowed: the printers are there.
const REFUSED = new net.BlockList()
for (const [address, prefix] of [
  ['0.0.0.0', 8], ['127.0.0.0', 8], ['169.254.0.0', 16], ['224.0.0.0', 3],
  // Alibaba Cloud's metadata service sits inside the shared address space.
  ['100.100.100.200', 32],
] as const) REFUSED.addSubnet(address, prefix, 'ipv4')
for (const [address, prefix] of [
  ['::', 96], ['fe80::', 10], ['ff00::', 8], ['fd00:ec2::254', 128],
  ['64:ff9b::', 104], ['64:ff9b::7f00:0', 104], ['64:ff9b::a9fe:0', 112], ['64:ff9b::e000:0', 99],
] as const) REFUSED.addSubnet(address, prefix, 'ipv6')

/** Whether an IP address is one that printing refuses (true for anything that is no IP address). */
export function isRefusedAddress(ip: string): boolean {
  const family = net.isIP(ip)
  if (family === 0) return true
  return REFUSED.check(ip, family === 4 ? 'ipv4' : 'ipv6')
}

/** Names that always mean this machine, whatever a resolver says. */
export function isLocalName(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '')
  return name === 'localhost' || name.endsWith('.localhost') || name === 'localhost.localdomain' || /^ip6-(localhost|loopback)$/.test(name)
}

/** Whether an address typed in the settings names this machine, the link or multicast outright. */
export function isRefusedPrinterHost(host: string): boolean {
  return net.isIP(host) ? isRefusedAddress(host) : isLocalName(host)
}

/** How the server reaches printers: the resolver and the connection, both replaceable in tests. */
export interface PrinterNet {
  /** Every address a name resolves to. */
  lookup(host: string): Promise<string[]>
  /** A connection to exactly this address (an IP address, already checked). */
  connect(address: PrinterAddress): net.Socket
}

export const SYSTEM_PRINTER_NET: PrinterNet = {
  lookup: async (host) => (await dns.promises.lookup(host, { all: true, verbatim: true })).map((a) => a.address),
  connect: ({ host, port }) => net.connect({ host, port }),
}

/**
 * The one IP address a job goes to: the name is resolved once, every address it resolves to must
 * be allowed, and the caller connects to the address returned, so that a second answer of the
 * resolver cannot point the job elsewhere.
 */
export async function resolvePrinter(address: PrinterAddress, lookup: PrinterNet['lookup']): Promise<PrinterAddress> {
  const where = `${address.host}:${address.port}`
  if (net.isIP(address.host)) {
    if (isRefusedAddress(address.host)) throw new NetPrintError('refused-address', `printer ${where}: address not allowed`)
    return address
  }
  if (isLocalName(address.host)) throw new NetPrintError('refused-address', `printer ${where}: names this machine`)
  let found: string[]
  try {
    found = await lookup(address.host)
  } catch (err) {
    throw new NetPrintError('unresolved', `printer ${where}: ${(err as NodeJS.ErrnoException).code ?? String(err)}`)
  }
  if (found.length === 0) throw new NetPrintError('unresolved', `printer ${where}: no address`)
  const refused = found.filter(isRefusedAddress)
  if (refused.length > 0) throw new NetPrintError('refused-address', `printer ${where}: resolves to ${refused.join(', ')}`)
  return { host: found[0], port: address.port }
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

export type NetPrintFailure = 'refused' | 'timeout' | 'unreachable' | 'unresolved' | 'refused-address' | 'busy'

export class NetPrintError extends Error {
  constructor(public readonly reason: NetPrintFailure, message: string) {
    super(message)
  }
}

export interface SendOptions {
  connectTimeoutMs?: number
  timeoutMs?: number
  /** Opens the connection; a plain TCP connection to the address by default. */
  connect?: PrinterNet['connect']
}

/** Jobs that may wait for one printer; more are refused rather than held for minutes. */
export const MAX_WAITING_JOBS = 16

interface PrinterLine {
  tail: Promise<void>
  waiting: number
}

// One line per printer address in this server: a job's connection opens only after the one
// before it has closed, so two jobs never share the printer's socket at the same time.
const lines = new Map<string, PrinterLine>()

const lineKey = ({ host, port }: PrinterAddress): string => `${host.toLowerCase()}|${port}`

/** Jobs waiting for or being sent to a printer (for tests and logs). */
export function jobsFor(address: PrinterAddress): number {
  return lines.get(lineKey(address))?.waiting ?? 0
}

/**
 * Sends one job over a fresh TCP connection to exactly the address given, after every earlier
 * job to the same address has finished and closed its connection. Resolves once every byte has
 * been handed to the operating system and the sending side is shut; rejects with a
 * NetPrintError when the printer cannot be reached, refuses, resets, the job takes too long, or
 * too many jobs already wait for the printer.
 */
export function sendToPrinter(address: PrinterAddress, job: Uint8Array, options: SendOptions = {}): Promise<void> {
  const key = lineKey(address)
  let line = lines.get(key)
  if (!line) {
    line = { tail: Promise.resolve(), waiting: 0 }
    lines.set(key, line)
  }
  if (line.waiting >= MAX_WAITING_JOBS) {
    return Promise.reject(new NetPrintError('busy', `printer ${address.host}:${address.port}: ${line.waiting} jobs waiting`))
  }
  const held = line
  held.waiting += 1
  let answer!: (sent: Promise<void>) => void
  // The caller hears as soon as its job is sent; the line moves on only once the connection is closed.
  const sent = new Promise<void>((resolve) => { answer = resolve })
  const closed = held.tail.then(() => {
    const attempt = sendOnce(address, job, options)
    answer(attempt.sent)
    return attempt.closed
  })
  held.tail = closed.finally(() => {
    held.waiting -= 1
    if (held.waiting === 0 && lines.get(key) === held) lines.delete(key)
  })
  return sent
}

/** The job over its own connection: `sent` as sendToPrinter answers, `closed` once the socket is gone. */
function sendOnce(address: PrinterAddress, job: Uint8Array, options: SendOptions): { sent: Promise<void>; closed: Promise<void> } {
  const connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS
  const timeoutMs = options.timeoutMs ?? SEND_TIMEOUT_MS
  const where = `${address.host}:${address.port}`
  let socket: net.Socket
  try {
    socket = (options.connect ?? SYSTEM_PRINTER_NET.connect)(address)
  } catch (err) {
    const failed = Promise.reject(new NetPrintError('unreachable', `printer ${where}: ${String(err)}`))
    return { sent: failed, closed: Promise.resolve() }
  }
  const closed = new Promise<void>((resolve) => {
    if (socket.destroyed) resolve()
    else socket.once('close', () => resolve())
  })
  const sent = new Promise<void>((resolve, reject) => {
    let settled = false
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
  // A failure is the caller's to handle; the line only waits for the close.
  sent.catch(() => {})
  return { sent, closed }
}

/*
 * Runs a small TCP server as a printer and checks how sendToPrinter queues jobs: one connection at
 * a time per printer, in order, with a bound on how many may wait. slowPrinter records for each
 * connection when it opened, when it closed and which bytes came. The tests start several sends
 * without awaiting them and then compare those records. Each test closes its printers in a finally
 * block, so a failed expectation leaves no open server behind.
 */
import net from 'node:net'
import { describe, expect, it } from 'vitest'
import { MAX_WAITING_JOBS, sendToPrinter, type PrinterAddress } from '../src/services/netprint'

/**
 * opened and closed are ticks of one shared counter. closed stays 0 while the connection is open,
 * and bytes stays empty until the sender has ended its side.
 */
interface Connection {
  opened: number
  closed: number
  bytes: Buffer
}

/** A printer on a local port that takes one chunk every few milliseconds, as a slow one does. */
async function slowPrinter(opts: { readEveryMs?: number; neverClose?: boolean } = {}) {
  const connections: Connection[] = []
  const sockets = new Set<net.Socket>()
  let seq = 0
  // A counter instead of the clock: two events never get the same value, so a strict comparison
  // can tell their order.
  const tick = () => ++seq
  // A printer that never closes keeps its side open after the job's end.
  const server = net.createServer({ allowHalfOpen: opts.neverClose ?? false }, (socket) => {
    sockets.add(socket)
    const c: Connection = { opened: tick(), closed: 0, bytes: Buffer.alloc(0) }
    connections.push(c)
    const chunks: Buffer[] = []
    socket.on('data', (d) => {
      chunks.push(d)
      // Pausing after a chunk fills the buffers between the two ends, which holds the sender back
      // as a slow device would.
      if (opts.readEveryMs) {
        socket.pause()
        setTimeout(() => socket.resume(), opts.readEveryMs)
      }
    })
    socket.on('end', () => {
      c.bytes = Buffer.concat(chunks)
      if (!opts.neverClose) socket.end()
    })
    socket.on('close', () => { c.closed = tick(); sockets.delete(socket) })
    // An error event without a listener would be thrown and end the test process.
    socket.on('error', () => {})
  })
  // Port 0 lets the system pick a free port.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const address: PrinterAddress = { host: '127.0.0.1', port: (server.address() as net.AddressInfo).port }
  return {
    address, connections,
    async close() {
      // server.close calls back after the last connection is gone, so sockets that never close
      // must be destroyed first or this would hang.
      for (const s of sockets) s.destroy()
      await new Promise((r) => server.close(r))
    },
  }
}

const job = (fill: number, size: number) => new Uint8Array(size).fill(fill)

describe('network print jobs to one printer', () => {
  it('go out one connection after another, never two at once, each whole and in order', async () => {
    const printer = await slowPrinter({ readEveryMs: 2 })
    try {
      const jobs = [job(0x41, 400_000), job(0x42, 300_000), job(0x43, 200_000)]
      await Promise.all(jobs.map((j) => sendToPrinter(printer.address, j)))
      // The server may see the close a little after the send resolves, hence the polling.
      await expect.poll(() => printer.connections.filter((c) => c.closed > 0).length).toBe(3)
      const cs = printer.connections
      // Each connection opened only after the one before it had closed.
      for (let i = 1; i < cs.length; i++) expect(cs[i].opened).toBeGreaterThan(cs[i - 1].closed)
      // One distinct byte value per connection proves that no job was mixed into another.
      expect(cs.map((c) => [c.bytes.length, new Set(c.bytes).size, c.bytes[0]])).toEqual([[400_000, 1, 0x41], [300_000, 1, 0x42], [200_000, 1, 0x43]])
    } finally {
      await printer.close()
    }
  })

  it('keep going after a job that failed, and do not hold back jobs to another printer', async () => {
    const printer = await slowPrinter()
    const other = await slowPrinter({ neverClose: true })
    try {
      // The first connection is refused; the same printer's next job still goes through.
      let calls = 0
      // Just the first call is sent to port 1, where the connection is expected to be refused;
      // later calls reach the real printer.
      const connect = (a: PrinterAddress) => net.connect(calls++ === 0 ? { host: a.host, port: 1 } : a)
      const first = sendToPrinter(printer.address, job(0x31, 10), { connect })
      const second = sendToPrinter(printer.address, job(0x32, 10), { connect })
      await expect(first).rejects.toMatchObject({ reason: 'refused' })
      await expect(second).resolves.toBeUndefined()
      await expect.poll(() => printer.connections.map((c) => c.bytes.toString())).toEqual(['2222222222'])

      // A printer that keeps its connection open holds up only its own line.
      await sendToPrinter(other.address, job(0x33, 10), { connectTimeoutMs: 2000 })
      await expect(sendToPrinter(printer.address, job(0x34, 10))).resolves.toBeUndefined()
    } finally {
      await printer.close()
      await other.close()
    }
  })

  it('refuse a job when too many already wait for the printer', async () => {
    const printer = await slowPrinter({ neverClose: true })
    try {
      // Both outcomes become plain values, so Promise.all waits for them all. Of MAX_WAITING_JOBS
      // + 1 sends the last is refused, so the limit also counts the first job, which has none
      // before it.
      const sends = Array.from({ length: MAX_WAITING_JOBS + 1 }, (_, i) => sendToPrinter(printer.address, job(0x30 + (i % 10), 4), { connectTimeoutMs: 50 }).then(() => 'sent', (e) => e.reason))
      expect(await Promise.all(sends)).toEqual([...Array(MAX_WAITING_JOBS).fill('sent'), 'busy'])
    } finally {
      await printer.close()
    }
  })
})

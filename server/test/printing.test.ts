/*
 * Tests printing order receipts on a network printer, from saving the printer's address to the
 * bytes that arrive. The API tests run once per database dialect against a real test server whose
 * outgoing network is replaced: a simulated LAN records each lookup and dial and leads the
 * connection to a stub printer or a closed port on this machine. A print test saves an address,
 * inserts an order, calls an endpoint and takes the job from the stub to compare it byte for byte.
 * The stub and the LAN are shared within a dialect, so their records are cleared before each test
 * and a printed job has to be collected by the test that caused it. The later groups call the
 * address, paper and sending functions directly, without a server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import net from 'node:net'
import { buildOrderReceipt, encodeGbk } from '@tovrana/receipts'
import { DIALECTS, useTestServer, startTestServer, registerCompany, addAccount, type TestServer } from './helpers'
import { insertOrder, type NewOrder } from '../src/domain/orderInfo'
import {
  divisionFeed, isRefusedAddress, paperAdvance, parsePrinterAddress, resolvePrinter, sendToPrinter, NetPrintError, type PrinterNet,
} from '../src/services/netprint'

// A zone far from any server clock, so a delivery date cannot come out right by accident.
const ZONE = 'Pacific/Kiritimati' // UTC+14
// 2026-12-24 00:00 in that zone.
const DAY_START = Date.UTC(2026, 11, 23, 10)

const NO_PRINTER = '未设置打印机，请先在打印机设置中填写设备ID'
/**
 * One message, expected with code 502, for a closed port, a name that does not resolve and an
 * address refused at print time.
 */
const UNREACHABLE = '打印机连接失败，请检查打印机是否开机并联网'
/**
 * For text that does not parse as an address at all. ADDRESS_REFUSED below is for text that parses
 * but names a forbidden place.
 */
const BAD_CODE = '设备ID格式不正确，请填写打印机地址，如 192.168.1.50:9100'
const ADDRESS_REFUSED = '打印机地址不可用，请填写局域网内打印机的地址，如 192.168.1.50:9100'

/** A network printer on 127.0.0.1 that keeps every job it is sent. */
interface PrinterStub { port: number; connections: number; nextJob(): Promise<Buffer>; close(): Promise<void> }

/**
 * One connection is one job: the chunks are joined when the sender closes its side, so a sender
 * that never ends its stream would never produce a job. Finished jobs and waiting readers sit in
 * two queues, and at most one of them holds anything at a time.
 */
async function printerStub(): Promise<PrinterStub> {
  const jobs: Buffer[] = []
  const waiting: ((job: Buffer) => void)[] = []
  // Cast because the port and both methods are filled in below; the connection handler needs the
  // object first, for its counter.
  const stub = { connections: 0 } as PrinterStub
  const server = net.createServer((socket) => {
    stub.connections++
    const chunks: Buffer[] = []
    socket.on('data', (c) => chunks.push(c))
    // Without a listener, a reset connection would raise an uncaught error and bring down the test
    // run rather than one test.
    socket.on('error', () => {})
    socket.on('end', () => {
      socket.end()
      const job = Buffer.concat(chunks)
      // The reader who has waited longest gets the job; it is queued only when nobody waits.
      const w = waiting.shift()
      if (w) w(job)
      else jobs.push(job)
    })
  })
  // Port 0 lets the system choose a free port, so the number can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  stub.port = (server.address() as net.AddressInfo).port
  // Gives the oldest unread job, or a promise for the next one to come. Unread jobs outlive a
  // test, so one left behind would be handed to the next test that asks.
  stub.nextJob = () => {
    const job = jobs.shift()
    return job ? Promise.resolve(job) : new Promise((r) => waiting.push(r))
  }
  stub.close = () => new Promise((r) => server.close(() => r()))
  return stub
}

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  // Binds a port the system reports as free, then gives it up, so that connecting to it is refused
  // at once instead of timing out.
  const server = net.createServer()
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const port = (server.address() as net.AddressInfo).port
  await new Promise((r) => server.close(r))
  return port
}

/**
 * A stall's network, simulated: its LAN addresses lead to listeners on this machine, its names
 * resolve as the test says, and nothing leaves the machine. It records what the server looked up
 * and which address it dialled.
 */
interface StallNetwork extends PrinterNet {
  /**
   * Keyed by the full "host:port" text as dialled; the value is the local port that stands behind
   * it.
   */
  hosts: Map<string, number>
  /**
   * For each name a list of answers, each answer being the list of addresses one lookup returns.
   */
  names: Map<string, string[][]>
  lookups: string[]
  dialled: string[]
}

/**
 * The closed port comes as a function because it is not known yet when the network is built: the
 * suite creates the network while tests are being collected and finds the port in beforeAll.
 */
function stallNetwork(closed: () => number): StallNetwork {
  const network: StallNetwork = {
    hosts: new Map(), names: new Map(), lookups: [], dialled: [],
    async lookup(host) {
      network.lookups.push(host)
      // Each answer in turn: a resolver may answer differently the second time.
      const answers = network.names.get(host)
      // A name without an entry and a name with an empty list fail alike, with the code Node's own
      // resolver uses. The lookup has already been recorded by then.
      if (!answers?.length) throw Object.assign(new Error(`${host} not found`), { code: 'ENOTFOUND' })
      // Answers are used up until one is left, and that one is repeated. With [A, B] the first
      // lookup gives A and every later one B.
      return answers.length > 1 ? answers.shift()! : answers[0]
    },
    connect({ host, port }) {
      network.dialled.push(`${host}:${port}`)
      return net.connect({ host: '127.0.0.1', port: network.hosts.get(`${host}:${port}`) ?? closed() })
    },
  }
  return network
}

const concat = (...parts: ArrayLike<number>[]) => Buffer.concat(parts.map((p) => Buffer.from(Uint8Array.from(p))))
const feeds = (n: number) => new Uint8Array(n).fill(0x0a)

/**
 * Quantities are in thousandths and prices in hundredths. The first row counts its realQuantity:
 * 10000 / 1000 × 250 = 2500, printed as 25.00. The second row has no realQuantity, so it shows the
 * ordered 3500 as 3.5, and without a price it adds nothing to the total.
 */
const ORDER: NewOrder = {
  clientId: 7,
  clientName: '张记饭店',
  // Any time of the delivery day.
  orderTime: DAY_START + 5 * 3600_000,
  rows: [
    { name: '白菜', quantity: 12000, unit: '斤', realQuantity: 10000, unitPrice: 250 },
    { name: '土豆', quantity: 3500, unit: '斤' },
  ],
}

// The order as the receipt must show it: two-decimal money, the sorted quantity or the ordered one.
const ORDER_VIEW = (orderNo: string) => ({
  orderNo,
  clientName: '张记饭店',
  orderPrice: '25.00',
  shareOrderPros: [
    { name: '白菜', num: '10', unit: '斤', price: '2.50', totalPrice: '25.00' },
    { name: '土豆', num: '3.5', unit: '斤', price: null, totalPrice: '0.00' },
  ],
})

/**
 * Two routes to the same print job, one with the id in the path and one in the body. Tests that
 * run over this table expect identical answers from both.
 */
const ENDPOINTS = [
  ['GET /jolimark/print/:id', (s: TestServer, id: number, token: string) => s.call('GET', `/api/jolimark/print/${id}`, undefined, token)],
  ['POST /order_info/print', (s: TestServer, id: number, token: string) => s.call('POST', '/api/order_info/print', { id }, token)],
] as const

// The printer of the tests, at its LAN address.
const PRINTER = '192.168.77.5:9100'

for (const dialect of DIALECTS) describe(`printer settings and network printing on ${dialect}`, () => {
  let closed = 0
  const lan = stallNetwork(() => closed)
  const s = useTestServer(dialect, { timeZone: ZONE }, { printerNet: lan })
  let printer: PrinterStub
  beforeAll(async () => {
    printer = await printerStub()
    closed = await closedPort()
    lan.hosts.set(PRINTER, printer.port)
  })
  afterAll(async () => { await printer.close() })
  // Only the records are reset. Host and name entries stay for the whole dialect, as do jobs
  // nobody has read.
  beforeEach(() => {
    printer.connections = 0
    lan.lookups.length = 0
    lan.dialled.length = 0
  })

  const page = async (token: string) => (await s.call('GET', '/api/printer/page?size=10&current=1', undefined, token)).body
  // Goes through the API and so through its checks; a test that needs a record the API would
  // refuse has to write to the table itself.
  const save = (token: string, code: string, pkey: string) => s.call('POST', '/api/printer/save', { code, pkey }, token)
  // Inserts below the HTTP layer, so no token or permission is involved and the zone has to be
  // passed by hand.
  const order = async (companyId: number, o: NewOrder = ORDER) => insertOrder(s.opened.db, companyId, o, ZONE)

  describe('printer settings', () => {
    it('saves one record per company: a second save updates it, and PUT changes it', async () => {
      const c = await registerCompany(s)
      expect((await page(c.token)).data.records).toEqual([])

      const first = await save(c.token, '192.168.1.50:9100', '')
      expect(first.body).toMatchObject({ code: 200, msg: '保存成功' })
      // The spaces around the address are dropped before it is stored, and the record keeps the id
      // of the first save.
      const again = await save(c.token, ' 192.168.1.51 ', '2')
      expect(again.body.code).toBe(200)
      const records = (await page(c.token)).data.records
      expect(records).toEqual([{ id: first.body.data.id, code: '192.168.1.51', pkey: '2' }])

      const put = await s.call('PUT', '/api/printer/update', { ...records[0], pkey: '3' }, c.token)
      expect(put.body.code).toBe(200)
      expect((await page(c.token)).data.records).toEqual([{ ...records[0], pkey: '3' }])
    })

    it('keeps companies apart: another company\'s record is not listed and cannot be updated', async () => {
      const a = await registerCompany(s)
      const b = await registerCompany(s)
      const saved = await save(a.token, 'printer-a.local', '1')
      expect((await page(b.token)).data.records).toEqual([])
      // B sends a valid record with A's id. The expected answer is the one for a record that does
      // not exist, and A's record is read back to show it was left alone.
      const put = await s.call('PUT', '/api/printer/update', { id: saved.body.data.id, code: '10.0.0.9', pkey: '2' }, b.token)
      expect(put.body).toEqual({ code: 404, msg: '记录不存在', data: null })
      expect((await page(a.token)).data.records).toEqual([{ id: saved.body.data.id, code: 'printer-a.local', pkey: '1' }])
      // B's own first save makes B's own record.
      await save(b.token, '10.0.0.9', '2')
      expect((await page(b.token)).data.records).toMatchObject([{ code: '10.0.0.9', pkey: '2' }])
    })

    // The value must match exactly: ' 1' is refused although the address field tolerates
    // surrounding spaces. An empty division is not in the list because it is accepted.
    it.each(['0', '4', '12', 'a', ' 1'])('refuses the paper division %j', async (pkey) => {
      const c = await registerCompany(s)
      const res = await save(c.token, '192.168.1.50', pkey)
      expect(res.body).toMatchObject({ code: 400, msg: '纸张等分不正确，请选择一等分、二等分或三等分' })
      expect((await page(c.token)).data.records).toEqual([])
    })

    it.each(['http://192.168.1.50:9100', '192.168.1.50/print', '192.168.1.50:0', '192.168.1.50:65536', '192.168.1.50:', 'user@printer', 'print er', '999.1.1.1', '[fe80::1', '[printer]:9100'])(
      'refuses the device ID %j with the address hint', async (code) => {
        const c = await registerCompany(s)
        expect((await save(c.token, code, '1')).body).toMatchObject({ code: 400, msg: BAD_CODE })
      },
    )

    it('refuses a port outside the allowed printer ports, so jobs cannot reach other services', async () => {
      // Needs a server of its own because the port range is a start option. An address without a
      // port counts as 9100, which lies inside 9100-9109, so it is saved here too.
      const narrow = await startTestServer(dialect, { printerPorts: '9100-9109' })
      try {
        const c = await registerCompany(narrow)
        expect((await narrow.call('POST', '/api/printer/save', { code: '192.168.1.50:6379', pkey: '1' }, c.token)).body)
          .toMatchObject({ code: 400, msg: '打印机端口不在允许范围内，请使用打印机的网络打印端口（如 9100）' })
        expect((await narrow.call('POST', '/api/printer/save', { code: '192.168.1.50', pkey: '1' }, c.token)).body.code).toBe(200)
        expect((await narrow.call('POST', '/api/printer/save', { code: '192.168.1.50:9105', pkey: '1' }, c.token)).body.code).toBe(200)
      } finally {
        await narrow.close()
      }
    })

    it.each([
      ['127.0.0.1:9100'], ['127.1.2.3'], ['0.0.0.0'], ['0.1.2.3'], ['169.254.169.254'], ['224.0.0.1'], ['255.255.255.255'], ['100.100.100.200'],
      ['localhost'], ['LOCALHOST.'], ['printer.localhost:9101'], ['[::1]:9100'], ['::'], ['[::]'], ['[fe80::1]:9100'], ['fe80::1'],
      ['ff02::1'], ['[::ffff:127.0.0.1]'], ['[::ffff:7f00:1]:9100'], ['[::ffff:169.254.169.254]'], ['[64:ff9b::7f00:1]'], ['[fd00:ec2::254]'],
    ])('refuses the address %j of this machine, the link or multicast', async (code) => {
      const c = await registerCompany(s)
      expect((await save(c.token, code, '1')).body).toEqual({ code: 400, msg: ADDRESS_REFUSED, data: null })
      expect((await page(c.token)).data.records).toEqual([])
    })

    it.each(['0x7f000001', '2130706433', '0177.0.0.1', '0x7f.1', '127.1', '0x7f.0x0.0x0.0x1', '017700000001'])(
      'refuses %j, an address in another spelling, as no address', async (code) => {
        const c = await registerCompany(s)
        expect((await save(c.token, code, '1')).body).toMatchObject({ code: 400, msg: BAD_CODE })
        expect((await page(c.token)).data.records).toEqual([])
      },
    )

    it.each(['10.1.2.3', '172.16.0.9:9101', '192.168.0.20', '100.64.1.1', '[fd12::5]:9100', 'printer.lan', 'PRN-01'])(
      'keeps the LAN address %j allowed', async (code) => {
        const c = await registerCompany(s)
        expect((await save(c.token, code, '1')).body.code).toBe(200)
      },
    )

    it('lets staff with the print key in, and refuses staff without it and customer accounts', async () => {
      const c = await registerCompany(s)
      const customer = await addAccount(s, c.userId, { userType: 'CUSTOMER_ACCOUNT', clientId: 7, clientName: '张记饭店' })
      // The customer account carries the company set, print key included, and is still refused.
      expect((await save(customer.token, '10.0.0.1', '1')).body.code).toBe(403)
      expect((await s.call('GET', '/api/printer/page', undefined, customer.token)).body.code).toBe(403)

      // Staff rights are taken from the company's own row, so the test changes that row and not
      // the staff account.
      await s.opened.db.updateTable('sys_user').set({ permissions: 'main::order,main::mine::setting::print' }).where('id', '=', c.userId).execute()
      const withKey = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
      expect((await save(withKey.token, '10.0.0.1', '1')).body.code).toBe(200)

      await s.opened.db.updateTable('sys_user').set({ permissions: 'main::order,main::mine::setting::password' }).where('id', '=', c.userId).execute()
      const without = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
      expect((await save(without.token, '10.0.0.2', '2')).body.code).toBe(403)
      expect((await s.call('GET', '/api/printer/page', undefined, without.token)).body.code).toBe(403)
      // The permission has to be judged before the record is looked for: the answer is 403 whether
      // or not a record with id 1 exists.
      expect((await s.call('PUT', '/api/printer/update', { id: 1, code: '10.0.0.2', pkey: '2' }, without.token)).body.code).toBe(403)
      expect((await page(c.token)).data.records).toMatchObject([{ code: '10.0.0.1', pkey: '1' }])
    })
  })

  describe('orders for printing', () => {
    // Hour 23 still belongs to the 24th and hour 24 starts the 25th, where the count begins again
    // at 0001. The other company also starts at 0001. ORDER's time is five hours into the day, yet
    // the stored order_time is the day's start.
    it('numbers orders by delivery day in the stall\'s zone, per company, and stores the day\'s start', async () => {
      const a = await registerCompany(s)
      const b = await registerCompany(s)
      const first = await order(a.userId)
      const second = await order(a.userId, { ...ORDER, orderTime: DAY_START + 23 * 3600_000 })
      const otherCompany = await order(b.userId)
      const nextDay = await order(a.userId, { ...ORDER, orderTime: DAY_START + 24 * 3600_000 })
      expect([first.orderNo, second.orderNo, otherCompany.orderNo, nextDay.orderNo]).toEqual(['202612240001', '202612240002', '202612240001', '202612250001'])
      const row = await s.opened.db.selectFrom('order_info').selectAll().where('id', '=', first.id).executeTakeFirstOrThrow()
      expect(row).toMatchObject({ order_time: DAY_START, order_status: 2, order_total_price: 2500, company_id: a.userId })
    })

    it('gives orders saved at the same moment distinct numbers', async () => {
      const c = await registerCompany(s)
      // Six inserts run together, so a number read by two of them before either is stored would
      // appear twice. The result is sorted because the order in which they finish is not fixed.
      const saved = await Promise.all(Array.from({ length: 6 }, () => order(c.userId)))
      expect(saved.map((o) => o.orderNo).sort()).toEqual(['0001', '0002', '0003', '0004', '0005', '0006'].map((n) => `20261224${n}`))
    })
  })

  describe('network printing', () => {
    it.each(ENDPOINTS)('%s prints the receipt with the stall\'s delivery date, then feeds to the next half', async (_, print) => {
      const c = await registerCompany(s, '鲜果批发')
      const o = await order(c.userId)
      await save(c.token, PRINTER, '2')
      const res = await print(s, o.id, c.token)
      expect(res.body).toEqual({ code: 200, msg: '打印指令已发送', data: null })
      expect(lan.dialled).toEqual([PRINTER])
      const job = await printer.nextJob()
      const receipt = buildOrderReceipt(ORDER_VIEW(o.orderNo), '鲜果批发', DAY_START, ZONE)
      // Nine lines of frame and two rows: 11 of the 33 a half-page holds.
      expect(job).toEqual(concat(receipt, feeds(22)))
      // The comparison above uses the same builder on both sides and would not notice a wrong date
      // in it, so the date is also looked for as literal text.
      expect(job.includes(Buffer.from(encodeGbk('订单时间:2026-12-24')))).toBe(true)
    })

    // Thirty double-width characters take 60 cells, more than the 48 of one line.
    const LONG = '特'.repeat(30)
    const LONG_ORDER: NewOrder = { ...ORDER, rows: [{ name: LONG, quantity: 1000, unit: '箱' }] }
    const LONG_VIEW = (orderNo: string) => ({
      orderNo, clientName: '张记饭店', orderPrice: '0.00',
      shareOrderPros: [{ name: LONG, num: '1', unit: '箱', price: null, totalPrice: '0.00' }],
    })
    // Feeds are what is left of the part: 66 − 11 = 55 for a whole form and 22 − 11 = 11 for a
    // third. An empty division means no feeding at all.
    it.each([
      ['1', ORDER, ORDER_VIEW, 55],
      ['3', ORDER, ORDER_VIEW, 11],
      ['', ORDER, ORDER_VIEW, 0],
      // A name of 30 characters pushes its row over three printed lines: 12 used of 33.
      ['2', LONG_ORDER, LONG_VIEW, 21],
    ] as const)('with the division %j feeds to the next part of the 66-line form', async (pkey, o, view, feedCount) => {
      const c = await registerCompany(s, '鲜果批发')
      const saved = await order(c.userId, o)
      await save(c.token, PRINTER, pkey)
      expect((await s.call('GET', `/api/jolimark/print/${saved.id}`, undefined, c.token)).body.code).toBe(200)
      const job = await printer.nextJob()
      expect(job).toEqual(concat(buildOrderReceipt(view(saved.orderNo), '鲜果批发', DAY_START, ZONE), feeds(feedCount)))
    })

    it.each(ENDPOINTS)('%s answers the connection failure when nothing listens at the address', async (_, print) => {
      const c = await registerCompany(s)
      const o = await order(c.userId)
      await save(c.token, '192.168.77.6:9100', '1')
      const res = await print(s, o.id, c.token)
      expect(res.status).toBe(502)
      expect(res.body).toEqual({ code: 502, msg: UNREACHABLE, data: null })
      // The list holds the address exactly once: the connection was tried, and not tried again
      // after it failed.
      expect(lan.dialled).toEqual(['192.168.77.6:9100'])
    })

    it('resolves a name once and sends the job to the address it checked, even when the resolver answers otherwise next', async () => {
      const c = await registerCompany(s, '鲜果批发')
      const o = await order(c.userId)
      // First a LAN address, then this machine: the second answer must never be used.
      lan.names.set('printer.lan', [['192.168.77.5'], ['127.0.0.1']])
      await save(c.token, 'printer.lan:9100', '1')
      expect((await s.call('GET', `/api/jolimark/print/${o.id}`, undefined, c.token)).body.code).toBe(200)
      await printer.nextJob()
      // The save above is covered by this count as well: storing a name does not resolve it, only
      // printing does.
      expect(lan.lookups).toEqual(['printer.lan'])
      // The dialled address is the resolved IP, not the name, so connecting leaves no room for a
      // second lookup.
      expect(lan.dialled).toEqual([PRINTER])
    })

    // The last column holds the resolver's answers; null marks a literal address that needs no
    // lookup. In the second row one forbidden address among the answers is enough to reject the
    // name, even though the other is a working printer.
    it.each([
      ['a name resolving to this machine', 'home.lan:9100', [['127.0.0.1']]],
      ['a name resolving to a LAN address and to this machine', 'twice.lan:9100', [['192.168.77.5', '::1']]],
      ['a name resolving to the cloud metadata service', 'meta.lan:9100', [['169.254.169.254']]],
      ['a name resolving to IPv4 mapped into IPv6', 'mapped.lan:9100', [['::ffff:127.0.0.1']]],
      ['a name that does not resolve', 'nowhere.lan:9100', []],
      ['a closed port', '192.168.77.7:9100', null],
    ] as const)('answers %s with the one connection failure, and dials nothing refused', async (_n, code, answers) => {
      const c = await registerCompany(s)
      const o = await order(c.userId)
      const host = code.slice(0, code.lastIndexOf(':'))
      if (answers) lan.names.set(host, answers.map((a) => [...a]))
      await save(c.token, code, '1')
      expect((await s.call('POST', '/api/order_info/print', { id: o.id }, c.token)).body).toEqual({ code: 502, msg: UNREACHABLE, data: null })
      // An empty list is truthy, so the unresolvable name also expects no dial. Only the null row,
      // with its literal address, gets as far as connecting.
      expect(lan.dialled).toEqual(answers ? [] : [code])
      expect(printer.connections).toBe(0)
    })

    it('refuses to print to an address of this machine stored before addresses were checked', async () => {
      const c = await registerCompany(s)
      const o = await order(c.userId)
      for (const code of ['127.0.0.1:9100', 'localhost:9100', '[::1]:9100']) {
        // Written straight to the table because the API would refuse these addresses. The old row
        // goes first to keep one record per company.
        await s.opened.db.deleteFrom('printer').where('company_id', '=', c.userId).execute()
        await s.opened.db.insertInto('printer').values({ company_id: c.userId, code, pkey: '1', create_time: Date.now() }).execute()
        expect((await s.call('GET', `/api/jolimark/print/${o.id}`, undefined, c.token)).body).toEqual({ code: 502, msg: UNREACHABLE, data: null })
      }
      // Even "localhost" is turned down by its spelling, before the resolver is asked.
      expect(lan.lookups).toEqual([])
      expect(lan.dialled).toEqual([])
    })

    it.each(ENDPOINTS)('%s asks for a printer when none is set up', async (_, print) => {
      const c = await registerCompany(s)
      const o = await order(c.userId)
      expect((await print(s, o.id, c.token)).body).toEqual({ code: 400, msg: NO_PRINTER, data: null })
      // A record with an empty address counts the same as having no record.
      await save(c.token, '', '2')
      expect((await print(s, o.id, c.token)).body).toEqual({ code: 400, msg: NO_PRINTER, data: null })
    })

    it.each(ENDPOINTS)('%s does not print another company\'s order or a missing one', async (_, print) => {
      const mine = await registerCompany(s)
      const other = await registerCompany(s)
      const theirs = await order(other.userId)
      await save(mine.token, PRINTER, '1')
      // Another company's order and a missing one give the same answer, so a caller cannot find
      // out which ids exist elsewhere.
      expect((await print(s, theirs.id, mine.token)).body).toEqual({ code: 404, msg: '订单不存在', data: null })
      expect((await print(s, 2147483647, mine.token)).body).toEqual({ code: 404, msg: '订单不存在', data: null })
      expect(printer.connections).toBe(0)
    })

    it('lets a customer account print only its own client\'s orders, and refuses staff who see no orders', async () => {
      const c = await registerCompany(s, '鲜果批发')
      await save(c.token, PRINTER, '1')
      const own = await order(c.userId)
      const otherClient = await order(c.userId, { ...ORDER, clientId: 8, clientName: '李记' })
      const customer = await addAccount(s, c.userId, { userType: 'CUSTOMER_ACCOUNT', clientId: 7, clientName: '张记饭店' })
      expect((await s.call('POST', '/api/order_info/print', { id: otherClient.id }, customer.token)).body.code).toBe(404)
      expect((await s.call('POST', '/api/order_info/print', { id: own.id }, customer.token)).body.code).toBe(200)
      // Takes the job off the shared queue; otherwise the next test would compare its receipt with
      // this one.
      await printer.nextJob()

      // The print key covers the settings, not the orders: with it but without an order-related
      // key, staff still get 403.
      await s.opened.db.updateTable('sys_user').set({ permissions: 'main::purchase,main::mine::setting::print' }).where('id', '=', c.userId).execute()
      const buyer = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
      expect((await s.call('GET', `/api/jolimark/print/${own.id}`, undefined, buyer.token)).body.code).toBe(403)
      // The buyer keeps the same token, so the changed rights must take effect on the next request
      // without a new login. The sorting key is enough to print, with no print key present.
      await s.opened.db.updateTable('sys_user').set({ permissions: 'main::sorting' }).where('id', '=', c.userId).execute()
      expect((await s.call('GET', `/api/jolimark/print/${own.id}`, undefined, buyer.token)).body.code).toBe(200)
      await printer.nextJob()
    })

    describe('in a stall on Asia/Shanghai time', () => {
      const SHANGHAI = 'Asia/Shanghai'
      const shanghai = useTestServer(dialect, { timeZone: SHANGHAI }, { printerNet: lan })
      // 2026-12-23 00:00 in Shanghai, as the order stores its delivery day: the 22nd in UTC and west of it.
      const DAY = Date.UTC(2026, 11, 22, 16)
      const processZone = process.env.TZ
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted again.
      afterEach(() => {
        if (processZone === undefined) delete process.env.TZ
        else process.env.TZ = processZone
      })

      it.each(['UTC', 'America/Los_Angeles'])('prints the delivery day 2026-12-23 with the server\'s clock on %s', async (clockZone) => {
        process.env.TZ = clockZone
        // Makes sure the clock change took hold and the case is a real one: 16:00 UTC on the 22nd
        // is 08:00 in Los Angeles, so both clocks show the 22nd while Shanghai is already at the
        // 23rd.
        expect(new Date(DAY).getDate()).toBe(22)
        const c = await registerCompany(shanghai, '鲜果批发')
        const o = await insertOrder(shanghai.opened.db, c.userId, { ...ORDER, orderTime: DAY + 10 * 3600_000 }, SHANGHAI)
        await shanghai.call('POST', '/api/printer/save', { code: PRINTER, pkey: '2' }, c.token)
        expect((await shanghai.call('GET', `/api/jolimark/print/${o.id}`, undefined, c.token)).body.code).toBe(200)
        const job = await printer.nextJob()
        expect(job.includes(Buffer.from(encodeGbk('订单时间:2026-12-23')))).toBe(true)
        expect(job).toEqual(concat(buildOrderReceipt(ORDER_VIEW(o.orderNo), '鲜果批发', DAY, SHANGHAI), feeds(22)))
      })
    })

    it('refuses an id that is not a number', async () => {
      const c = await registerCompany(s)
      expect((await s.call('GET', '/api/jolimark/print/abc', undefined, c.token)).body.code).toBe(400)
      // The text begins with a valid number, so a lenient parse would read it as order 1. The
      // whole value has to be numeric.
      expect((await s.call('POST', '/api/order_info/print', { id: '1; drop table order_info' }, c.token)).body.code).toBe(400)
    })
  })
})

describe('printer addresses', () => {
  // Parsing settles only the form: fe80::1 passes here though saving it is refused. A missing port
  // becomes 9100, and an IPv6 address with a port needs brackets, since its own colons would be
  // ambiguous.
  it.each([
    ['192.168.1.50', { host: '192.168.1.50', port: 9100 }],
    ['192.168.1.50:9100', { host: '192.168.1.50', port: 9100 }],
    ['10.0.0.7:515', { host: '10.0.0.7', port: 515 }],
    ['printer.local:9101', { host: 'printer.local', port: 9101 }],
    ['PRN-01', { host: 'PRN-01', port: 9100 }],
    ['[fe80::1]:9100', { host: 'fe80::1', port: 9100 }],
    ['fe80::1', { host: 'fe80::1', port: 9100 }],
    ['  192.168.1.50:65535 ', { host: '192.168.1.50', port: 65535 }],
  ])('%j names %j', (code, address) => {
    expect(parsePrinterAddress(code)).toEqual(address)
  })

  // Among the cases: a port must be bare digits, so "+9" fails; brackets are for IPv6 only; "10.1"
  // is neither a full IPv4 address nor accepted as a name; and 64 characters exceed the 63 that
  // DNS allows in one label.
  it.each(['', 'tcp://1.2.3.4', '1.2.3.4:9100/x', '1.2.3.4:-1', '1.2.3.4:+9', '1.2.3.4:99999', '1.2.3.4:9100:1', '-printer', 'printer-', 'a..b', '10.1', '1.2.3.4.5', 'fe80::1%eth0', '[1.2.3.4]:9100', 'x'.repeat(64), 'printer:9100 extra'])(
    'refuses %j', (code) => {
      expect(parsePrinterAddress(code)).toBeNull()
    },
  )
})

describe('addresses printing refuses', () => {
  it.each([
    ['127.0.0.1', true], ['127.255.255.254', true], ['0.0.0.0', true], ['169.254.1.1', true], ['224.0.0.251', true], ['239.255.255.250', true],
    ['255.255.255.255', true], ['::', true], ['::1', true], ['fe80::abcd', true], ['ff05::2', true], ['::ffff:10.0.0.1', false], ['::ffff:127.0.0.2', true],
    ['10.0.0.1', false], ['172.31.255.1', false], ['192.168.1.50', false], ['100.64.0.1', false], ['8.8.8.8', false], ['fd00::1', false],
    ['2001:db8::1', false], ['not an address', true],
  ])('%s: %s', (ip, refused) => {
    expect(isRefusedAddress(ip)).toBe(refused)
  })

  it('never asks the resolver about names of this machine', async () => {
    const asked: string[] = []
    const lookup = async (host: string) => { asked.push(host); return ['192.168.1.50'] }
    // The match ignores case and includes names below localhost.
    for (const host of ['localhost', 'Printer.Localhost', 'ip6-localhost']) {
      await expect(resolvePrinter({ host, port: 9100 }, lookup)).rejects.toMatchObject({ reason: 'refused-address' })
    }
    expect(asked).toEqual([])
    // The counterpart: an ordinary name does go through the lookup, and the port is carried over
    // unchanged.
    await expect(resolvePrinter({ host: 'printer.lan', port: 9100 }, lookup)).resolves.toEqual({ host: '192.168.1.50', port: 9100 })
  })
})

describe('paper division', () => {
  // Builds a job the way a receipt is laid out: a two-byte command that prints nothing, then each
  // line in GBK closed by a line feed.
  const job = (...lines: string[]) => concat(new Uint8Array([0x1b, 0x40]), ...lines.map((l) => concat(encodeGbk(l), [0x0a])))

  // A line holds 48 cells and a Chinese character takes two. In the straddling case x and 23
  // characters fill 47 cells; the 24th does not fit in the last one and moves down whole. A feed
  // after an exactly full line must not count as a second line. At double width 25 letters need 50
  // cells and wrap, while at normal size they fit.
  it.each([
    ['short lines', job('a', 'b', 'c'), 3],
    ['48 cells fill one line exactly', job('x'.repeat(48)), 1],
    ['49 cells wrap', job('x'.repeat(49)), 2],
    ['24 Chinese characters fill one line', job('菜'.repeat(24)), 1],
    ['a double-byte character that would straddle the margin wraps whole', job(`x${'菜'.repeat(24)}`), 2],
    ['double width halves the line', concat(new Uint8Array([0x1b, 0x40, 0x1d, 0x21, 0x11]), encodeGbk('x'.repeat(25)), [0x0a]), 2],
    ['back at normal size', concat(new Uint8Array([0x1b, 0x40, 0x1d, 0x21, 0x11, 0x1d, 0x21, 0x00]), encodeGbk('x'.repeat(25)), [0x0a]), 1],
    ['commands take no room', concat(new Uint8Array([0x1b, 0x40, 0x1b, 0x61, 0x01, 0x1b, 0x45, 0x01, 0x1b, 0x33, 0x64, 0x1d, 0x56, 0x01]), [0x0a]), 1],
  ])('%s', (_, bytes, lines) => {
    expect(paperAdvance(bytes).lines).toBe(lines)
  })

  // The feed runs to the next multiple of 66 divided by the division. After 23 lines in thirds
  // that is 44 − 23 = 21; after 70 lines in halves, 99 − 70 = 29. A job ending exactly on a
  // boundary gets nothing, not a whole empty part.
  it.each([
    ['1', 3, 63],
    ['2', 3, 30],
    ['3', 3, 19],
    ['3', 22, 0],
    ['3', 23, 21],
    ['2', 70, 29],
    ['', 3, 0],
  ])('division %j after %j lines feeds %j', (pkey, used, fed) => {
    const bytes = job(...Array.from({ length: used }, () => '-'))
    expect(divisionFeed(bytes, pkey)).toEqual(feeds(fed))
  })

  it('finishes a last line that no feed has printed yet before feeding on', () => {
    const open = concat(job(...Array.from({ length: 22 }, () => '-')), encodeGbk('合计'))
    expect(divisionFeed(open, '3')).toEqual(feeds(22))
  })
})

describe('sending to a printer', () => {
  it('rejects when the printer stops taking bytes, instead of waiting for ever', async () => {
    const sockets: net.Socket[] = []
    // The paused socket accepts the connection but reads nothing. It is kept in a list so that it
    // can be destroyed at the end.
    const server = net.createServer((socket) => { socket.pause(); sockets.push(socket) })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    const { port } = server.address() as net.AddressInfo
    try {
      // Large enough to overflow the socket buffers on both sides; a small job would fit into them
      // and seem to have been sent.
      const big = new Uint8Array(64 * 1024 * 1024)
      await expect(sendToPrinter({ host: '127.0.0.1', port }, big, { timeoutMs: 300 })).rejects.toMatchObject({ reason: 'timeout' })
    } finally {
      // Closing the server waits for open connections, so without this the cleanup would hang.
      for (const socket of sockets) socket.destroy()
      await new Promise((r) => server.close(r))
    }
  })

  it('rejects a refused connection as a print error', async () => {
    // Turns the rejection into a value so its class and reason can both be checked. Had the
    // sending succeeded, the class check below would fail.
    const err = await sendToPrinter({ host: '127.0.0.1', port: await closedPort() }, new Uint8Array([0x1b, 0x40])).catch((e) => e)
    expect(err).toBeInstanceOf(NetPrintError)
    expect(err.reason).toBe('refused')
  })
})

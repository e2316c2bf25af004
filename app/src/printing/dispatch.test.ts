// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const toast = vi.fn()
const progressToast = vi.fn()
const navigateTo = vi.fn()
type Result = { pieces: number; written: number; stopped: boolean; lost: boolean; noChannel: boolean }
/**
 * The explicit `Promise<Result>` type lets single tests swap in pending or rejected promises. The
 * default is a job of no pieces that was not stopped.
 */
const writeChunks = vi.fn((): Promise<Result> => Promise.resolve({ pieces: 0, written: 0, stopped: false, lost: false, noChannel: false }))
// vitest hoists `vi.mock` above the constants, so each factory wraps its spy in an arrow function
// that reads it only when called.
vi.mock('@/platform/ui', () => ({ toast: (...a: unknown[]) => toast(...a), progressToast: (...a: unknown[]) => progressToast(...a) }))
vi.mock('@/platform/pageFrame', () => ({ navigateTo: (url: string) => navigateTo(url) }))
vi.mock('./bluetooth', () => ({ writeChunks: (...a: unknown[]) => writeChunks(...(a as [])) }))

/**
 * These imports are dynamic so that dispatch loads after the spies exist and picks up the mocked
 * modules.
 */
const { printOrderReceipt, printPickingTicket, printPickingTickets, printTestSlip } = await import('./dispatch')
const { buildOrderReceipt, buildPickingTickets } = await import('@tovrana/receipts')
const { gbk, hex } = await import('./testBytes')
const { useBluetoothPrintStore } = await import('@/stores/bluetoothPrint')
const { settings } = await import('@/api/settings')

// 2026-12-23 00:00 in Asia/Shanghai; 2026-12-22 in Los Angeles.
const orderTime = Date.UTC(2026, 11, 22, 16)
const view = { orderNo: 'D001', clientName: '城南小厨', orderPrice: 25, shareOrderPros: [{ name: '白菜', num: 10, unit: '斤', price: 2.5, totalPrice: 25 }] }
const order = (clientName: string) => ({ clientName, orderTime, orderProductList: [{ name: '白菜', quantity: 10, unit: '斤' }] })

// A fresh Pinia starts each test without a connected printer. `settings` is a module-level object
// that outlives a test, so its zone is put back by hand; `mockClear` drops the recorded calls but
// keeps the default result.
beforeEach(() => {
  setActivePinia(createPinia())
  settings.timeZone = 'Asia/Shanghai'
  toast.mockClear()
  progressToast.mockClear()
  navigateTo.mockClear()
  writeChunks.mockClear()
})

/**
 * Each row holds a button's name, its press, a builder for the bytes it should send, and its
 * pacing. The builder takes zone and paper as arguments, so a test can ask for the layout of other
 * settings than the ones in force.
 */
const cases = [
  ['printOrderReceipt', () => printOrderReceipt(view, '鲜丰蔬菜', orderTime), (zone: string, paper?: 58 | 80) => buildOrderReceipt(view, '鲜丰蔬菜', orderTime, zone, paper), 'retry-100'],
  ['printPickingTicket', () => printPickingTicket(order('甲')), (zone: string, paper?: 58 | 80) => buildPickingTickets([order('甲')], zone, paper), 'wait-50'],
  ['printPickingTickets', () => printPickingTickets([order('甲'), order('乙'), order('丙')]), (zone: string, paper?: 58 | 80) => buildPickingTickets([order('甲'), order('乙'), order('丙')], zone, paper), 'wait-100'],
] as const

/**
 * The spaces at both ends keep a match on whole space-separated bytes, and let text at the very
 * start or end of the job match too.
 */
const contains = (bytes: Uint8Array, text: string) => ` ${hex(bytes)} `.includes(` ${gbk(text)} `)

describe('Bluetooth print dispatch', () => {
  it.each(cases)('%s sends the layout with its pacing to a connected printer', async (_name, press, build, pacing) => {
    // A device id is all that dispatch checks before it sends; the service and characteristic ids
    // matter only to the mocked `writeChunks`.
    useBluetoothPrintStore().connectionInfo.deviceId = 'P1'
    await press()
    expect(writeChunks).toHaveBeenCalledExactlyOnceWith(build('Asia/Shanghai'), pacing)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it.each(cases)('%s dates the order in the time zone of the settings', async (_name, press, build) => {
    useBluetoothPrintStore().connectionInfo.deviceId = 'P1'
    settings.timeZone = 'America/Los_Angeles'
    await press()
    // The spy is declared without parameters, so its recorded arguments need a cast.
    const [[sent]] = writeChunks.mock.calls as unknown as [[Uint8Array]]
    expect(sent).toEqual(build('America/Los_Angeles'))
    // The expected bytes come from the same builder as the sent ones, so a builder that ignored
    // the zone would still pass the comparison above. The literal dates rule that out: the order
    // falls at 08:00 on the 22nd in Los Angeles.
    expect(contains(sent, '2026-12-22')).toBe(true)
    expect(contains(sent, '2026-12-23')).toBe(false)
  })

  // Columns are the title, the device name, the paper chosen by hand and the width expected. A
  // choice outranks the width in the name, and without either the width is 80.
  const papers = [
    ['a printer of no stated paper', 'BT-Printer', undefined, 80],
    ['a printer named for 58 mm', 'MP58', undefined, 58],
    ['a printer named for 80 mm', 'XP-80C', undefined, 80],
    ['58 mm chosen for a printer of no stated paper', 'BT-Printer', 58, 58],
    ['80 mm chosen for a printer named for 58 mm', 'MP58', 80, 80],
  ] as const
  describe.each(papers)('on %s', (_p, deviceName, chosen, paper) => {
    it.each(cases)('%s sends the layout of its paper', async (_name, press, build) => {
      const printer = useBluetoothPrintStore()
      printer.connectionInfo = { deviceId: 'P1', deviceName, writeServiceId: '', writeCharaterId: '' }
      // The connection is set first because a choice is kept for the printer connected at that
      // moment.
      if (chosen) printer.choosePaper(chosen)
      await press()
      const [[sent]] = writeChunks.mock.calls as unknown as [[Uint8Array]]
      expect(sent).toEqual(build('Asia/Shanghai', paper))
      // The layout for the other width must differ, otherwise the check above would prove nothing
      // about the paper.
      expect(sent).not.toEqual(build('Asia/Shanghai', paper === 58 ? 80 : 58))
    })

    it('sends a test slip whose rule fills one line of its paper', async () => {
      const printer = useBluetoothPrintStore()
      printer.connectionInfo = { deviceId: 'P1', deviceName, writeServiceId: '', writeCharaterId: '' }
      if (chosen) printer.choosePaper(chosen)
      await printTestSlip('鲜丰蔬菜')
      const [[sent]] = writeChunks.mock.calls as unknown as [[Uint8Array]]
      // Written as plain numbers instead of taken from the receipts package, so a wrong width
      // there fails the test.
      const cells = paper === 58 ? 32 : 48
      expect(contains(sent, '鲜丰蔬菜')).toBe(true)
      expect(contains(sent, '-'.repeat(cells))).toBe(true)
      // A run of 32 dashes is also found inside a longer one, so the rule's exact length needs
      // both checks: 32 present and 33 absent, or 48 and 49 on 80 mm.
      expect(contains(sent, '-'.repeat(cells + 1))).toBe(false)
    })
  })

  it('keeps each printer\'s chosen paper apart', () => {
    const printer = useBluetoothPrintStore()
    printer.connectionInfo = { deviceId: 'P1', deviceName: 'BT', writeServiceId: '', writeCharaterId: '' }
    printer.choosePaper(58)
    // Both printers share the name BT, so only the device id can tell their choices apart. P2
    // reads the default 80 although 58 was just chosen for P1, and returning to P1 brings 58 back.
    printer.connectionInfo = { deviceId: 'P2', deviceName: 'BT', writeServiceId: '', writeCharaterId: '' }
    expect(printer.paperWidth).toBe(80)
    printer.connectionInfo = { deviceId: 'P1', deviceName: 'BT', writeServiceId: '', writeCharaterId: '' }
    expect(printer.paperWidth).toBe(58)
  })

  it.each(cases)('%s opens the printer list and prints nothing without a printer', (_name, press) => {
    // The press returns undefined itself, not a promise of it, since no job was started.
    expect(press()).toBeUndefined()
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/bluetooth-list-print/bluetooth-list-print')
    expect(writeChunks).not.toHaveBeenCalled()
  })

  // The empty list is caught before the connection is looked at, so both rows get the same toast
  // and the printer list stays closed even without a printer.
  it.each([['connected', 'P1'], ['not connected', '']])('asks to check an order first when none is checked (%s)', async (_n, deviceId) => {
    useBluetoothPrintStore().connectionInfo.deviceId = deviceId
    await printPickingTickets([])
    expect(toast).toHaveBeenCalledExactlyOnceWith('请选择要打印的订单！')
    expect(navigateTo).not.toHaveBeenCalled()
    expect(writeChunks).not.toHaveBeenCalled()
  })

  const sent = { pieces: 3, written: 3, stopped: false, lost: false, noChannel: false }
  // The last two rows also have `stopped` set, so the more specific reason must win over the
  // general one. In the third row nothing stopped the job, yet 2 of 3 pieces still count as a
  // failure.
  it.each([
    ['every piece taken', sent, '已发送到打印机'],
    ['the pacing stopped', { ...sent, written: 1, stopped: true }, '打印失败：打印机没有响应，请检查打印机后重试'],
    ['a piece lost after its retry', { ...sent, written: 2 }, '打印失败：打印机没有响应，请检查打印机后重试'],
    ['the link dropped', { ...sent, written: 1, stopped: true, lost: true }, '打印失败：蓝牙连接已断开，请重新链接打印机'],
    ['no writable characteristic', { ...sent, written: 0, stopped: true, noChannel: true }, '打印失败：打印机没有可写入的通道，请重新链接打印机'],
  ])('%s: shows 打印中… while sending, then says so', async (_name, result, text) => {
    for (const [, press] of cases) {
      // All three buttons run inside one test, so the `beforeEach` clearing does not come between
      // them.
      toast.mockClear()
      progressToast.mockClear()
      let finish: (r: Result) => void = () => {}
      // The promise stays open until `finish` is called, which allows a look at the toasts while
      // the job is still running. The executor runs during the press, so `finish` is set by the
      // time it is needed.
      writeChunks.mockImplementationOnce(() => new Promise<Result>((resolve) => { finish = resolve }))
      useBluetoothPrintStore().connectionInfo.deviceId = 'P1'
      const job = press()
      expect(progressToast).toHaveBeenCalledExactlyOnceWith('打印中…')
      expect(toast).not.toHaveBeenCalled()
      finish(result)
      await job
      expect(toast).toHaveBeenCalledOnce()
      // Only the text is compared, because failures also pass a display time.
      expect(toast.mock.calls[0][0]).toBe(text)
    }
  })

  it('says the job failed when the write itself throws', async () => {
    useBluetoothPrintStore().connectionInfo.deviceId = 'P1'
    writeChunks.mockImplementationOnce(() => Promise.reject(new Error('gone')))
    // The error still reaches the caller after the toast, so a caller that waits can react to it.
    await expect(printPickingTicket(order('甲'))).rejects.toThrow('gone')
    expect(toast.mock.calls[0][0]).toBe('打印失败：打印机没有响应，请检查打印机后重试')
  })
})

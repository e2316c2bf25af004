// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'

// An 800 px high window; tests raise and drop the system keyboard through `keyboard`.
const keyboard = vi.hoisted(() => ({ listeners: new Set<(h: number) => void>() }))
// In a window 800 px high the keypad, at 35 %, takes 280 px; the spacer heights below are worked
// out from that.
vi.mock('@/platform/windowInfo', () => ({
  getWindowInfo: () => ({ screenWidth: 375, windowHeight: 800, pixelRatio: 2, statusBarHeight: 20, safeAreaBottom: 0 }),
  designToPx: (units: number) => (units * 375) / 750,
  currentKeyboardHeight: () => 0,
  onKeyboardHeightChange: (fn: (h: number) => void) => { keyboard.listeners.add(fn); return () => keyboard.listeners.delete(fn) },
}))
/**
 * Reports a height to every mounted table, as the phone does when its keyboard rises or, with 0,
 * hides.
 */
function systemKeyboard(h: number) {
  for (const fn of keyboard.listeners) fn(h)
}

import EditableTable from './EditableTable.vue'
import KeypadInputCell from './KeypadInputCell.vue'
import BirdKeyboard from './bird-keyboard.vue'
import DatePickerPopup from './DatePickerPopup.vue'
import type { TableColumn } from './editableTableRules'
import { useBaseStore } from '@/stores/base'

enableAutoUnmount(afterEach)
// A fresh store for each test, so a keyboard height recorded in one is not found by the next.
beforeEach(() => setActivePinia(createPinia()))

interface Row { name: string; quantity: number | string | null; unit: string; dispensing: string; [key: string]: unknown }

/**
 * Covers the kinds of cell used for order entry. The number column sits at index 2, and the text
 * fields are name, unit and dispensing in that order; later tests rely on both.
 */
const ENTRY_COLUMNS: TableColumn<Row>[] = [
  { label: '序号', type: 'sort', width: 60 },
  { label: '名称', type: 'input', value: 'name' },
  { label: '数量', type: 'number', value: 'quantity', width: 100 },
  { label: '单位', type: 'input', value: 'unit', width: 100 },
  { label: '分装', type: 'input', value: 'dispensing' },
  { label: '操作', type: 'button', value: 'remove', width: 120 },
]

/**
 * One row per given quantity, named 菜1, 菜2 and so on; null stands for a quantity not yet entered.
 */
const rowsOf = (...q: (number | string | null)[]): Row[] => q.map((quantity, i) => ({ name: `菜${i + 1}`, quantity, unit: '斤', dispensing: '' }))

function table(rows: Row[], props: Record<string, unknown> = {}) {
  // The rows are handed over as they are, and the table writes typed values into these same
  // objects, so the tests read the results from their own array.
  return mount(EditableTable<Row>, { props: { columns: ENTRY_COLUMNS, modelValue: rows, ...props }, attachTo: document.body })
}

type W = VueWrapper
const numberCells = (w: W) => w.findAll('.keypad-input')
const key = (w: W, id: string) => w.find(`.bird-keyboard [data-key="${id}"]`)
async function press(w: W, ...ids: string[]) {
  // Awaits every key before the next, so each one works on the value the former left.
  for (const id of ids) await key(w, id).trigger('click')
}
const keypadShown = (w: W) => w.find('.bird-keyboard').exists()
/**
 * One flag per row, since the entry columns hold a single number cell.
 */
const focusedCells = (w: W) => numberCells(w).map((c) => c.classes('is-focused'))
/**
 * Height of the blank space below the rows that lets them scroll clear of a keyboard.
 */
const spacer = (w: W) => (w.find('.editable-table__spacer').element as HTMLElement).style.height

describe('EditableTable cells', () => {
  it('renders every column type', () => {
    const rows = [{ name: '土豆', qty: 5, unit: '斤', tags: ['2斤', '3斤'], price: 2, realQuantity: 4 }]
    const w = mount(EditableTable<(typeof rows)[number]>, {
      props: {
        modelValue: rows,
        columns: [
          { label: '序号', type: 'sort', width: 66 },
          { label: '名称', type: 'static', value: 'name' },
          { label: '数量', type: 'static', value: 'qty/unit', width: 80 },
          { label: '统计', type: 'tags', value: 'tags' },
          { label: '小计', type: 'filter', filter: (r) => (r.realQuantity * r.price).toFixed(2) },
          { label: '操作', type: 'buttons', value: ['update', 'remove', 'scale'] },
        ],
      },
    })
    const cells = w.findAll('.editable-table__row .editable-table__cell').map((c) => c.text())
    // A value of 'qty/unit' joins two fields into 5斤, and the computed column gives 4 × 2 with two
    // decimals, 8.00. The button cell is left out here and checked by its labels below.
    expect(cells.slice(0, 5)).toEqual(['1', '土豆', '5斤', '2斤3斤', '8.00'])
    expect(w.findAll('.editable-table__tag').map((t) => t.text())).toEqual(['2斤', '3斤'])
    expect(w.findAll('.editable-table__button').map((b) => b.text())).toEqual(['修改', '删除', '蓝牙写入'])
    expect(w.findAll('.editable-table__cell--head').map((c) => c.text())).toEqual(['序号', '名称', '数量', '统计', '小计', '操作'])
  })

  it('gives fixed columns their width and the others equal shares, in the header too', () => {
    const w = table(rowsOf(1))
    const widths = (sel: string) => w.findAll(sel).map((c) => (c.element as HTMLElement).style.width)
    // The fixed columns take 60 + 100 + 100 + 120 = 380 of 702 units; the remaining 322 are split
    // between the two columns without a width, 161 each.
    const expected = ['60', '161', '100', '100', '161', '120'].map((n) => `calc(${n} * var(--rpx))`)
    expect(widths('.editable-table__row .editable-table__cell')).toEqual(expected)
    expect(widths('.editable-table__cell--head')).toEqual(expected)
  })

  it('numbers rows from 1 again after a row is removed', async () => {
    const rows = rowsOf(1, 2, 3)
    const w = table(rows)
    rows.splice(0, 1)
    // A new array is passed, as a parent would do after a removal, so that the prop itself
    // changes.
    await w.setProps({ modelValue: [...rows] })
    expect(w.findAll('.editable-table__cell--sort').map((c) => c.text())).toEqual(['1', '2'])
    // The input must follow its row: the first line now shows the second row's name and not the
    // text left from the removed one.
    expect(w.findAll('.editable-table__row')[0].find('input').element.value).toBe('菜2')
  })

  it('marks a row complete when every listed field is filled', async () => {
    const rows = [
      { name: 'a', realQuantity: 3, unitPrice: 2 },
      { name: 'b', realQuantity: 0, unitPrice: null },
      { name: 'c', realQuantity: '', unitPrice: 1 },
      { name: 'd', unitPrice: 1 },
    ]
    const w = mount(EditableTable<(typeof rows)[number]>, {
      props: { modelValue: rows, rowSelected: ['realQuantity', 'unitPrice'], columns: [{ label: '名称', type: 'static', value: 'name' }] },
    })
    const marks = () => w.findAll('.editable-table__row').map((r) => r.classes('is-complete'))
    // Null, an empty string and a missing field each leave a row incomplete. The zero in row b
    // settles nothing, because its price is null as well.
    expect(marks()).toEqual([true, false, false, false])
    await w.setProps({ rowSelected: [] })
    // With no fields listed no row is marked, although an empty list could be read as all filled.
    expect(marks()).toEqual([false, false, false, false])
  })
})

describe('EditableTable keypad', () => {
  it('a tap on a number cell focuses it and shows the keypad; each key writes the row and reports', async () => {
    const rows = rowsOf(null, 3)
    const w = table(rows)
    await numberCells(w)[0].trigger('click')
    expect(keypadShown(w)).toBe(true)
    expect(focusedCells(w)).toEqual([true, false])
    // Types 1.5 with one point too many, then deletes once more than there are characters.
    await press(w, '1', '.', '.', '5', 'del', 'del', 'del', 'del')
    // Every key press reports, even one without effect: the second point leaves 1. as it was, and
    // the fourth delete finds an empty value. That makes eight reports for six changes.
    expect(w.emitted('number-input-change')).toEqual([
      ['quantity', 0, '1'], ['quantity', 0, '1.'], ['quantity', 0, '1.'], ['quantity', 0, '1.5'],
      ['quantity', 0, '1.'], ['quantity', 0, '1'], ['quantity', 0, ''], ['quantity', 0, ''],
    ])
    expect(rows[0].quantity).toBe('')
    expect(rows[1].quantity).toBe(3)
    // only real changes count as changes of the value
    expect(w.emitted('custom-input-change')!.map((e) => e[0])).toEqual(['1', '1.', '1.5', '1.', '1', ''])
    // The event hands over the row and column objects themselves, not copies, so a handler can
    // work on them directly.
    expect(w.emitted('custom-input-change')![0][1]).toBe(rows[0])
    expect(w.emitted('custom-input-change')![0][2]).toBe(ENTRY_COLUMNS[2])
    expect(w.emitted('input-change')).toBeUndefined()
  })

  it('"下一个" moves to the same field of the next row, and the row left reports', async () => {
    const rows = rowsOf(5, null, 7)
    const w = table(rows)
    await numberCells(w)[0].trigger('click')
    await press(w, '2', 'next')
    expect(focusedCells(w)).toEqual([false, true, false])
    // The key is added to the quantity already there, so 5 becomes the text 52. The report carries
    // the index of the row that was left, not of the one entered.
    expect(w.emitted('input-change')).toEqual([['quantity', '52', rows[0], 0]])
    await press(w, '1')
    expect(rows[1].quantity).toBe('1')
    // The next key already goes to the second row, whose null starts out as an empty text.
    expect(w.emitted('number-input-change')!.at(-1)).toEqual(['quantity', 1, '1'])
    expect(keypadShown(w)).toBe(true)
  })

  it('"下一个" on the last row closes the keypad and the cell reports its value, changing nothing else', async () => {
    const rows = rowsOf(1, 2)
    const w = table(rows)
    await numberCells(w)[1].trigger('click')
    await press(w, '9')
    // Counted before the key, so that the check below can show that closing adds no further key
    // report.
    const reports = w.emitted('number-input-change')!.length
    await press(w, 'next')
    expect(keypadShown(w)).toBe(false)
    expect(focusedCells(w)).toEqual([false, false])
    // Typing 9 after the existing 2 gives 29; the report comes from the cell losing the focus.
    expect(w.emitted('input-change')).toEqual([['quantity', '29', rows[1], 1]])
    expect(w.emitted('number-input-change')).toHaveLength(reports)
    expect(spacer(w)).toBe('0px')
  })

  it('a cell whose value is still null reports nothing when it loses the focus', async () => {
    const w = table(rowsOf(null, null))
    await numberCells(w)[1].trigger('click')
    ;(w.vm as unknown as { blurKeyBoard(): void }).blurKeyBoard()
    await nextTick()
    // Null means nothing was ever entered, so merely visiting the cell must not produce something
    // to save.
    expect(w.emitted('input-change')).toBeUndefined()
    expect(keypadShown(w)).toBe(false)
  })

  it('the hide key keeps the focus; the cell reports when the page blurs the table', async () => {
    const rows = rowsOf(4)
    const w = table(rows)
    await numberCells(w)[0].trigger('click')
    // The full 35 % of the window, as this table has no bottom bar.
    expect(spacer(w)).toBe(`${800 * 0.35}px`)
    await press(w, 'down')
    // The hide key also reports the current value as a key report, now as the text 4 and no longer
    // the number.
    expect(w.emitted('number-input-change')).toEqual([['quantity', 0, '4']])
    expect(keypadShown(w)).toBe(false)
    expect(focusedCells(w)).toEqual([true])
    expect(spacer(w)).toBe('0px')
    // Nothing was typed, so hiding the keypad is no reason to report the cell; that waits for the
    // loss of focus below.
    expect(w.emitted('input-change')).toBeUndefined()
    ;(w.vm as unknown as { blurKeyBoard(): void }).blurKeyBoard()
    await nextTick()
    expect(focusedCells(w)).toEqual([false])
    expect(w.emitted('input-change')).toEqual([['quantity', '4', rows[0], 0]])
  })

  // Every way of leaving a keypad cell after typing reports the typed value exactly once.
  it.each<[string, (w: W) => Promise<void> | void]>([
    ['the hide key', (w) => press(w, 'down')],
    ['the hide key, then the page going away', async (w) => { await press(w, 'down'); w.unmount() }],
    ['the page going away with the keypad open', (w) => w.unmount()],
    ['the app going to the background', () => {
      // Puts a property on the document itself that hides the inherited one; deleting it
      // afterwards brings the real visibility back for later tests.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
      delete (document as unknown as Record<string, unknown>).visibilityState
    }],
    ['another cell of the table', (w) => numberCells(w)[0].trigger('click')],
    ['a text cell', (w) => w.findAll('.editable-table__input')[0].trigger('focus')],
  ])('a typed value is reported when the cell is left by %s', async (_, leave) => {
    const rows = rowsOf(1, null)
    // A spy passed as the listener keeps its calls whether or not the way of leaving unmounts the
    // table.
    const reported = vi.fn()
    const w = table(rows, { onInputChange: reported })
    await numberCells(w)[1].trigger('click')
    await press(w, '1', '.', '1')
    await leave(w)
    // The whole list of calls is compared, so a value reported by the hide key and again on
    // unmounting would fail.
    expect(reported.mock.calls).toEqual([['quantity', '1.1', rows[1], 1]])
  })

  it('leaving a cell whose value was not changed since it was reported sends nothing more', async () => {
    const rows = rowsOf(4)
    const reported = vi.fn()
    const w = table(rows, { onInputChange: reported })
    await numberCells(w)[0].trigger('click')
    // The hide key reports 42 at once, so the unmounting that follows has nothing new to tell.
    await press(w, '2', 'down')
    w.unmount()
    expect(reported.mock.calls).toEqual([['quantity', '42', rows[0], 0]])
  })

  it('a second table taking the focus closes the first one\'s keypad', async () => {
    const rowsA = rowsOf(1)
    // Both tables are on the page at the same time, and just one of them may own the keypad.
    const a = table(rowsA)
    const b = table(rowsOf(2))
    await numberCells(a)[0].trigger('click')
    await numberCells(b)[0].trigger('click')
    expect(keypadShown(a)).toBe(false)
    expect(focusedCells(a)).toEqual([false])
    // The cell left reports its untouched value, still the number 1, since it is not null.
    expect(a.emitted('input-change')).toEqual([['quantity', 1, rowsA[0], 0]])
    expect(keypadShown(b)).toBe(true)
  })

  it('the spacer leaves out the bottom bar', async () => {
    const w = table(rowsOf(1), { bottomHeight: 80 })
    await numberCells(w)[0].trigger('click')
    // The bar already covers 80 of the keypad's 280 px, so the rows need only 200 more.
    expect(spacer(w)).toBe(`${800 * 0.35 - 80}px`)
  })

  it('taps on the keypad and on a number cell do not reach the page', async () => {
    const page = vi.fn()
    // The table is attached to the body, so any click that is not stopped on its way up would
    // arrive here.
    document.body.addEventListener('click', page)
    const w = table(rowsOf(1))
    await numberCells(w)[0].trigger('click')
    await press(w, '1', 'del', 'next')
    document.body.removeEventListener('click', page)
    expect(page).not.toHaveBeenCalled()
  })
})

describe('EditableTable text cells', () => {
  // Takes the given input of every row, counting only real input elements: 0 is the name, 1 the
  // unit, 2 the dispensing. The keypad's number cell is not among them.
  const inputs = (w: W, field: number) => w.findAll('.editable-table__row').map((r) => r.findAll('input')[field])

  it('reports the text when a text cell loses the focus, and focusing it hides the keypad', async () => {
    const rows = rowsOf(1, 2)
    const w = table(rows)
    await numberCells(w)[0].trigger('click')
    const name = inputs(w, 0)[1]
    await name.trigger('focus')
    // Only one keyboard may be up, so the keypad goes as soon as a text cell takes the focus.
    expect(keypadShown(w)).toBe(false)
    // the keypad cell left reports too
    expect(w.emitted('input-change')).toEqual([['quantity', 1, rows[0], 0]])
    await name.setValue('白菜')
    expect(rows[1].name).toBe('白菜')
    await name.trigger('blur')
    // The last event is taken because the keypad cell has already reported when it was left.
    expect(w.emitted('input-change')!.at(-1)).toEqual(['name', '白菜', rows[1], 1])
  })

  it('the system keyboard\'s "next" goes to the same field of the next row, and leaves on the last row', async () => {
    const w = table(rowsOf(1, 2))
    const units = inputs(w, 1)
    ;(units[0].element as HTMLInputElement).focus()
    // Pressing "next" on the system keyboard arrives as an Enter key.
    await units[0].trigger('keydown', { key: 'Enter' })
    expect(document.activeElement).toBe(units[1].element)
    await units[1].trigger('keydown', { key: 'Enter' })
    // There is no row below, so the input gives up the focus, which also hides the system
    // keyboard.
    expect(document.activeElement).not.toBe(units[1].element)
    // Each input reports once on being left, first row 0 and then row 1, so moving on by key loses
    // no edit.
    expect(w.emitted('input-change')!.map((e) => [e[0], e[3]])).toEqual([['unit', 0], ['unit', 1]])
  })

  it('reserves the recorded keyboard height, 300 px before one was recorded, while a text cell is edited', async () => {
    const w = table(rowsOf(1), { bottomHeight: 50 })
    const name = inputs(w, 0)[0]
    await name.trigger('focus')
    systemKeyboard(420)
    await nextTick()
    // The 420 px just announced are not used: without a recorded height 300 are reserved, less the
    // bar's 50.
    expect(spacer(w)).toBe('250px')
    useBaseStore().keywordHeight = 520
    systemKeyboard(430)
    await nextTick()
    // With 520 recorded the space is 520 - 50 = 470, again whatever height the event carries.
    expect(spacer(w)).toBe('470px')
    await name.trigger('blur')
    // The space is given back once the cell has lost the focus and the keyboard has gone.
    systemKeyboard(0)
    await nextTick()
    expect(spacer(w)).toBe('0px')
  })

  it('keeps the spacer when the system keyboard hides while a keypad cell has the focus', async () => {
    const w = table(rowsOf(1))
    await numberCells(w)[0].trigger('click')
    // Moving from a text cell to a number cell hides the system keyboard; that event must not take
    // away the space the keypad needs.
    systemKeyboard(0)
    await nextTick()
    expect(spacer(w)).toBe(`${800 * 0.35}px`)
  })
})

describe('EditableTable buttons', () => {
  it('reports the key, row index and row; a focused cell reports first', async () => {
    const rows = rowsOf(1, 2)
    const w = table(rows, {
      columns: [...ENTRY_COLUMNS.slice(0, 5), { label: '操作', type: 'buttons', value: ['update', 'remove'] }],
    })
    await numberCells(w)[0].trigger('click')
    // The second button of the second row: the key comes from the column's value list, the index
    // from the row.
    await w.findAll('.editable-table__row')[1].findAll('button')[1].trigger('click')
    expect(w.emitted('btn-event')).toEqual([['remove', 1, rows[1]]])
    // Pressing a button ends the edit of the focused cell, so the handler of the button does not
    // leave a quantity unreported.
    expect(w.emitted('input-change')).toEqual([['quantity', 1, rows[0], 0]])
    expect(keypadShown(w)).toBe(false)
    await w.findAll('.editable-table__row')[0].findAll('button')[0].trigger('click')
    expect(w.emitted('btn-event')!.at(-1)).toEqual(['update', 0, rows[0]])
  })
})

describe('KeypadInputCell', () => {
  afterEach(() => vi.useRealTimers())

  it('blinks its caret while focused, stops and reports the blur when the focus goes', async () => {
    vi.useFakeTimers()
    const w = mount(KeypadInputCell, { props: { value: 12, focus: false } })
    const caretOn = () => w.find('.keypad-input__caret').classes('is-on')
    expect(w.text()).toBe('12')
    expect(caretOn()).toBe(false)
    await w.setProps({ focus: true })
    // The caret shows at once on focus and then changes every 500 ms, so the user sees where
    // typing goes without waiting for the first blink.
    expect(caretOn()).toBe(true)
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(caretOn()).toBe(false)
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(caretOn()).toBe(true)
    await w.setProps({ focus: false })
    expect(w.emitted('blur')).toHaveLength(1)
    // Long enough for three more changes; a timer left running would have switched the caret on
    // again.
    vi.advanceTimersByTime(1500)
    await nextTick()
    expect(caretOn()).toBe(false)
  })

  it('reports a tap and keeps it from the page', async () => {
    const page = vi.fn()
    document.body.addEventListener('click', page)
    const w = mount(KeypadInputCell, { props: { value: null }, attachTo: document.body })
    await w.trigger('click')
    document.body.removeEventListener('click', page)
    expect(w.emitted('tap')).toHaveLength(1)
    expect(page).not.toHaveBeenCalled()
    // A tap only announces itself; blur belongs to the focus prop going from true to false.
    expect(w.emitted('blur')).toBeUndefined()
  })
})

describe('bird-keyboard', () => {
  it('is shown only while its model value is true, 35 % of the window high', async () => {
    const w = mount(BirdKeyboard, { props: { modelValue: false } })
    expect(w.find('.bird-keyboard').exists()).toBe(false)
    await w.setProps({ modelValue: true })
    // 35 % of the 800 px window.
    expect((w.find('.bird-keyboard').element as HTMLElement).style.height).toBe('280px')
  })

  it('lays the keys on a four by four grid', () => {
    const w = mount(BirdKeyboard, { props: { modelValue: true } })
    // The place of a key is its named grid area; digits get a k in front, since a CSS area name
    // cannot start with a digit.
    const area = (id: string) => (w.find(`[data-key="${id}"]`).element as HTMLElement).style.gridArea
    expect(['1', '5', '9', '0', '.', 'del', 'next', 'down'].map(area)).toEqual(['k1', 'k5', 'k9', 'k0', 'dot', 'del', 'next', 'down'])
    expect(w.find('[data-key="next"]').text()).toBe('下一个')
    // Only the end of the address is checked, as the image host in front of it comes from the
    // settings.
    expect(w.find('[data-key="del"] img').attributes('src')).toMatch(/\/delete\.png$/)
    expect(w.find('[data-key="down"] img').attributes('src')).toMatch(/\/hide-keyboard\.png$/)
  })

  it('reports each key; the hide key closes it and reports down', async () => {
    const w = mount(BirdKeyboard, { props: { modelValue: true } })
    for (const id of ['7', '.', 'del', 'next', 'down']) await w.find(`[data-key="${id}"]`).trigger('click')
    // Digits and the point share one event that carries the character; the other three keys have
    // events of their own.
    expect(w.emitted('number')).toEqual([['7'], ['.']])
    expect(w.emitted('del')).toHaveLength(1)
    expect(w.emitted('next')).toHaveLength(1)
    expect(w.emitted('down')).toHaveLength(1)
    // Of the five keys pressed only the hide key closes the keypad. After "next" it is up to the
    // table whether it stays open.
    expect(w.emitted('update:modelValue')).toEqual([[false]])
  })

  it('highlights a key while it is touched', async () => {
    const w = mount(BirdKeyboard, { props: { modelValue: true } })
    const three = w.find('[data-key="3"]')
    await three.trigger('pointerdown')
    expect(three.classes('is-pressed')).toBe(true)
    await three.trigger('pointerup')
    expect(three.classes('is-pressed')).toBe(false)
  })
})

describe('DatePickerPopup', () => {
  afterEach(() => vi.useRealTimers())

  // Mounts the popup and opens it through its exposed open(), which the pages call as well as the
  // tests.
  function picker(props: Record<string, unknown> = {}) {
    const w = mount(DatePickerPopup, { props, attachTo: document.body })
    ;(w.vm as unknown as { open(): void }).open()
    return w
  }
  // Texts of one wheel: 0 is the year, 1 the month, 2 the day.
  const columnTexts = (w: W, c: number) => w.findAll('.van-picker-column').at(c)!.findAll('.van-picker-column__item').map((o) => o.text())
  const confirm = (w: W) => w.findAll('button').find((b) => b.text() === '确定')!.trigger('click')

  it('opens on today and confirms it as text and local midnight', async () => {
    // Only the date is faked; timers stay real, so waiting for rendering and promises works as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 1, 10, 15, 30))
    const w = picker()
    await nextTick()
    // The years run from two before the current one to three after it.
    expect(columnTexts(w, 0)).toEqual(['2022年', '2023年', '2024年', '2025年', '2026年', '2027年'])
    // February of 2024, a leap year.
    expect(columnTexts(w, 2)).toHaveLength(29)
    await confirm(w)
    await flushPromises()
    // The time of day, 15:30, is dropped: the timestamp is the start of that day in the phone's
    // own time zone.
    expect(w.emitted('confirm')).toEqual([[{ date: '2024年02月10日', timestamp: new Date(2024, 1, 10).getTime() }]])
  })

  it('rebuilds the days when the month or year changes and keeps the day inside the month', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 0, 31))
    const w = picker({ timeLabel: ['-', '-', ''] })
    await nextTick()
    const wheels = w.findComponent({ name: 'van-picker' })
    // Speaks for the wheel and skips the scrolling. The day is still 31 from January, which
    // February does not have.
    wheels.vm.$emit('change', { selectedValues: [2024, 2, 31], columnIndex: 1 })
    await nextTick()
    expect(columnTexts(w, 2)).toHaveLength(29)
    expect(columnTexts(w, 1)[1]).toBe('02-')
    // Only the year changes now, yet February shrinks from 29 days to 28, so a year change has to
    // rebuild the days too.
    wheels.vm.$emit('change', { selectedValues: [2025, 2, 29], columnIndex: 0 })
    await nextTick()
    expect(columnTexts(w, 2)).toHaveLength(28)
    // The third label is empty, so the day stands without a suffix.
    expect(columnTexts(w, 2)[27]).toBe('28')
    await confirm(w)
    await flushPromises()
    // The chosen 29 is pulled back to the last day of the month; without that the date would roll
    // over into March. The confirmed text keeps its own format, whatever labels the wheels show.
    expect((w.emitted('confirm')![0][0] as { date: string }).date).toBe('2025年02月28日')
  })
})

/*
 * Checks the path from a client's crate inventory to the batch sent for a return. Records with
 * nothing left out are dropped, the rest become unticked lines of one crate, and the ticked lines
 * are sent with their number forced into the allowed range.
 */
import { describe, expect, it } from 'vitest'
import type { CrateInventoryRecord } from '@tovrana/contracts'
import { crateName, crateUnit, freshLines, heldRecords, returnBatch } from './crateLines'

/**
 * The cast allows records with only the fields these functions read.
 */
const record = (boxId: number, quantity: number, boxInfo?: { id: number; boxName: string; unit: string }) =>
  ({ boxId, quantity, boxInfo }) as CrateInventoryRecord

describe('crate lines', () => {
  it('keeps only the crate types still held, in the order received', () => {
    expect(heldRecords([record(3, 2), record(1, 0), record(2, -1), record(4, 5)]).map((r) => r.boxId)).toEqual([3, 4])
  })

  it.each([
    ['a crate type with name and unit', { id: 1, boxName: '大框', unit: '只' }, '大框', '只'],
    ['a crate type without a unit', { id: 1, boxName: '大框', unit: '' }, '大框', '个'],
    ['no crate type', undefined, '框子', '个'],
  ])('names %s', (_, boxInfo, name, unit) => {
    expect([crateName(record(1, 1, boxInfo)), crateUnit(record(1, 1, boxInfo))]).toEqual([name, unit])
  })

  // Five crates are held: 9 is cut to 5, 0 is raised to 1, and 2.7 loses its fraction.
  it.each([
    ['the chosen number', 3, 3],
    ['no more than is held', 9, 5],
    ['at least one', 0, 1],
    ['whole crates', 2.7, 2],
  ])('sends the ticked lines only, with %s', (_, quantity, sent) => {
    const lines = freshLines([record(7, 5), record(8, 2)])
    expect(lines.every((l) => !l.checked && l.quantity === 1)).toBe(true)
    // The second line stays unticked and must be missing from the batch.
    lines[0].checked = true
    lines[0].quantity = quantity
    expect(returnBatch(lines, 42)).toEqual([{ boxId: 7, quantity: sent, clientId: 42 }])
  })

  it('sends an empty list when nothing is ticked', () => {
    expect(returnBatch(freshLines([record(7, 5)]), 42)).toEqual([])
  })
})

// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { orderStatusLabel } from './orderStatus'

describe('orderStatusLabel', () => {
  // Comparison is on the exact text, so '01' is not '1' and falls to the default label, as do 4,
  // 0, null and undefined.
  it.each<[unknown, string]>([
    [1, '未分拣'], ['1', '未分拣'],
    [3, '已分拣'], ['3', '已分拣'],
    [2, '分拣中'], ['2', '分拣中'], [4, '分拣中'], [0, '分拣中'], ['01', '分拣中'], [null, '分拣中'], [undefined, '分拣中'],
  ])('%j shows %s', (status, label) => {
    expect(orderStatusLabel(status)).toBe(label)
  })
})

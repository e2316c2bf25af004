/*
 * Checks the permission check boxes from saved keys to ticks and back to the keys to save.
 * `ticksFromKeys` turns stored keys into a tick state, `toggle` derives the next state from a
 * tapped entry, and `checkedKeys` reads the keys out again. The table drives that whole path
 * through `afterTaps`; the last test looks at what the rows display instead. Both run against the
 * real `PERMISSION_TREE`, so a change to its entries or their order can change the expectations
 * here.
 */
import { describe, expect, it } from 'vitest'
import { ALL_PERMISSION_KEYS, PERMISSION_TREE, type PermissionNode } from '@tovrana/contracts'
import { checkedKeys, rowsOf, stateOf, ticksFromKeys, toggle } from './checkTree'

/**
 * Walks the tree with a stack of its own. The roots are copied first because `pop` would otherwise
 * empty the shared tree, and an unknown key throws so that a misspelt tap fails with its name.
 */
function find(key: string): PermissionNode {
  const stack = [...PERMISSION_TREE]
  while (stack.length) {
    const n = stack.pop()!
    if (n.value === key) return n
    stack.push(...(n.children ?? []))
  }
  throw new Error(`no entry ${key}`)
}

/** Starts from `initial`, taps `taps` in order, and answers the saved keys. */
function afterTaps(initial: string[], taps: string[]): string[] {
  // Each tap works on the result of the one before, so the order of `taps` matters.
  let ticked = ticksFromKeys(PERMISSION_TREE, initial)
  for (const t of taps) ticked = toggle(find(t), ticked)
  return checkedKeys(PERMISSION_TREE, ticked)
}

/**
 * Listed in the order the keys are saved, since `toEqual` compares arrays by position.
 * 'main::order::add' is last, which is why `slice(0, 4)` leaves just that one to tick.
 */
const ORDER_CHILDREN = ['main::order::delete', 'main::order::share', 'main::order::price', 'main::order::sorting', 'main::order::add']
const SETTING_CHILDREN = ['main::mine::setting::password', 'main::mine::setting::sub-account', 'main::mine::setting::permission', 'main::mine::setting::print']

describe('permission check-box tree', () => {
  // A parent's key is saved only while its whole subtree is ticked. Unticking the print entry in
  // the full set therefore drops three keys, its own and those of its two ancestors, and leaves 17
  // of the 20.
  it.each<[string, string[], string[], string[]]>([
    ['untouched, the initial keys are saved', ['main::order::add', 'main::sorting'], [], ['main::order::add', 'main::sorting']],
    ['untouched with the full set, all twenty', ALL_PERMISSION_KEYS, [], ALL_PERMISSION_KEYS],
    ['unknown keys are ignored', ['main::order::add', 'main::bogus', ''], [], ['main::order::add']],
    ['a parent given alone ticks its subtree', ['main::order'], [], ['main::order', ...ORDER_CHILDREN]],
    ['ticking a parent ticks its whole subtree', [], ['main::order'], ['main::order', ...ORDER_CHILDREN]],
    ['unticking a parent unticks its subtree', ALL_PERMISSION_KEYS, ['main::order'], ALL_PERMISSION_KEYS.filter((k) => !k.startsWith('main::order'))],
    ['a partly ticked parent does not count', [], ['main::order::add'], ['main::order::add']],
    ['ticking the last child ticks the parent', ORDER_CHILDREN.slice(0, 4), ['main::order::add'], ['main::order', ...ORDER_CHILDREN]],
    ['unticking one child unticks the parent and the ancestors', ALL_PERMISSION_KEYS, ['main::mine::setting::print'],
      ALL_PERMISSION_KEYS.filter((k) => k !== 'main::mine' && k !== 'main::mine::setting' && k !== 'main::mine::setting::print')],
    ['ticking a partly ticked parent ticks all of it', ['main::order::add'], ['main::order'], ['main::order', ...ORDER_CHILDREN]],
    ['printer settings alone tick no parent', [], ['main::mine::setting::print'], ['main::mine::setting::print']],
    ['a whole middle subtree ticks its parent but not the grandparent', [], ['main::mine::setting'], ['main::mine::setting', ...SETTING_CHILDREN]],
    ['unticking everything saves nothing', ALL_PERMISSION_KEYS, ['main::order', 'main::sorting', 'main::purchase', 'main::mine'], []],
    ['a leaf root toggles itself', [], ['main::purchase', 'main::purchase', 'main::purchase'], ['main::purchase']],
  ])('%s', (_name, initial, taps, saved) => {
    // Three taps on a leaf go on, off and on again, so its key is saved.
    expect(afterTaps(initial, taps)).toEqual(saved)
  })

  it('shows parents ticked, partly ticked or unticked from their children, down every level', () => {
    // One deep leaf and one whole parent: the leaf makes both of its ancestors partial, while
    // 'main::order' alone ticks its children.
    const ticked = ticksFromKeys(PERMISSION_TREE, ['main::mine::setting::print', 'main::order'])
    const states = Object.fromEntries(rowsOf(PERMISSION_TREE, ticked).map((r) => [r.node.value, r.state]))
    expect(states).toMatchObject({
      'main::order': 'checked', 'main::order::add': 'checked', 'main::sorting': 'unchecked',
      'main::mine': 'partial', 'main::mine::setting': 'partial', 'main::mine::setting::print': 'checked',
      'main::mine::management': 'unchecked', 'main::mine::sales-data': 'unchecked',
    })
    // There is one row for each entry of the tree, those under unticked parents included.
    expect(rowsOf(PERMISSION_TREE, ticked).map((r) => r.depth)).toHaveLength(20)
    expect(stateOf(find('main::mine::management::customer'), ticked)).toBe('unchecked')
  })
})

/*
 * Checks that a taught name replaces a row's name only when the whole name matches, and that empty
 * products or a throwing provider leave everything as it was. Cases pass names through the
 * registered provider, which `applyLearnedNames` reads by its default argument.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { applyLearnedNames, learnedNames, setLearnedNamesProvider, type OrderTextRow } from './index'

const r = (name: string, quantity = '1', unit = '斤'): OrderTextRow => ({ name, quantity, unit })

describe('learned names', () => {
  // The provider is module state; calling the setter without a function restores the empty one, so
  // no case sees another's names.
  afterEach(() => setLearnedNamesProvider())

  it.each<[string, Record<string, string>, OrderTextRow[], OrderTextRow[]]>([
    ['a taught name becomes its product', { 西红柿: '番茄' }, [r('西红柿', '3'), r('土豆')], [r('番茄', '3'), r('土豆')]],
    ['only whole names', { 西红: '番茄' }, [r('西红柿')], [r('西红柿')]],
    ['names of the object prototype are no learned names', {}, [r('constructor'), r('toString')], [r('constructor'), r('toString')]],
    ['an empty product is ignored', { 西红柿: '' }, [r('西红柿')], [r('西红柿')]],
  ])('%s', (_label, names, rows, want) => {
    setLearnedNamesProvider(() => names)
    expect(applyLearnedNames(rows)).toEqual(want)
  })

  it('a provider that fails counts as none', () => {
    setLearnedNamesProvider(() => { throw new Error('not loaded') })
    expect(learnedNames()).toEqual({})
  })
})

import type { OrderTextRow } from './parseOrderText'

type LearnedNamesProvider = () => Readonly<Record<string, string>>

const none: LearnedNamesProvider = () => ({})
let provider: LearnedNamesProvider = none

/** Registers where the company's learned names come from (the app's product-alias store). */
export function setLearnedNamesProvider(fn?: LearnedNamesProvider | null): void {
  provider = typeof fn === 'function' ? fn : none
}

/** The learned names in force; none when the provider fails. */
export function learnedNames(): Readonly<Record<string, string>> {
  try {
    const names = provider()
    return names && typeof names === 'object' ? names : {}
  } catch {
    return {}
  }
}

/** The product a written name was taught to mean, if any. */
export function learnedName(name: string, names: Readonly<Record<string, string>> = learnedNames()): string | undefined {
  const to = Object.prototype.hasOwnProperty.call(names, name) ? names[name] : undefined
  return typeof to === 'string' && to !== '' ? to : undefined
}

/** Rows with each name the staff taught replaced by its product. */
export function applyLearnedNames(rows: readonly OrderTextRow[], names: Readonly<Record<string, string>> = learnedNames()): OrderTextRow[] {
  return rows.map((r) => {
    const to = learnedName(r.name, names)
    return to === undefined ? r : { ...r, name: to }
  })
}

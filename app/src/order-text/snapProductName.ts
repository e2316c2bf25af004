import { oneApart } from '@tovrana/contracts'

/**
 * The company's product name a written name stands for: itself when it is one, else the only
 * name one character away from it. Two one-character names are never near: 葱 and 蒜 are two
 * products, not a typo.
 */
export function snapProductName(name: string, products: ReadonlySet<string>): string {
  if (name === '' || products.has(name)) return name
  const single = [...name].length === 1
  let found: string | null = null
  for (const p of products) {
    if ((single && [...p].length === 1) || !oneApart(name, p)) continue
    if (found !== null) return name
    found = p
  }
  return found ?? name
}

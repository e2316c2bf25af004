/** True when a and b differ by exactly one inserted, removed or replaced character. */
export function oneApart(a: string, b: string): boolean {
  const x = [...a]
  const y = [...b]
  if (Math.abs(x.length - y.length) > 1 || a === b) return false
  let i = 0
  while (i < x.length && i < y.length && x[i] === y[i]) i++
  let j = 0
  while (j < x.length - i && j < y.length - i && x[x.length - 1 - j] === y[y.length - 1 - j]) j++
  return x.length - i - j <= 1 && y.length - i - j <= 1
}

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

// Reading written product names as the company's own: shared by the order text on the phone and
// photo recognition on the server.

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

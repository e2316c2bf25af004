// Rules of the price list pages.

/** The entries whose name contains the search text, letters compared in lower case; an empty text keeps all. */
export function filterByName<T extends { name?: string | null }>(entries: readonly T[], text: string): T[] {
  const wanted = text.toLowerCase()
  return entries.filter((e) => (e.name ?? '').toLowerCase().includes(wanted))
}

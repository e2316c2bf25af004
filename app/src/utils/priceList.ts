// Rules of the price list pages.
import { ref, type Ref } from 'vue'

/** The entries whose name contains the search text, letters compared in lower case; an empty text keeps all. */
export function filterByName<T extends { name?: string | null }>(entries: readonly T[], text: string): T[] {
  const wanted = text.toLowerCase()
  return entries.filter((e) => (e.name ?? '').toLowerCase().includes(wanted))
}

/**
 * The full list and the rows a name search shows; the shown rows are the full list's own entries,
 * so an edit made in one search survives the next.
 */
export function useNameSearch<T extends { name?: string | null }>() {
  const keyword = ref('')
  const all = ref<T[]>([]) as Ref<T[]>
  const shown = ref<T[]>([]) as Ref<T[]>
  const search = () => { shown.value = filterByName(all.value, keyword.value) }
  const showAll = () => { shown.value = [...all.value] }
  /** Takes a new full list and shows all of it. */
  const setAll = (entries: T[]) => {
    all.value = entries
    showAll()
  }
  return { keyword, shown, search, showAll, setAll }
}

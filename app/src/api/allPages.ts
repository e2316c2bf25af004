import { isOk, type ApiResult } from '@tovrana/contracts'

/**
 * Every record of a paged list, page after page. Lists of records with rows answer fewer records
 * than asked and say the size they paged by; a page shorter than that is the last one.
 * Undefined when a page fails, so that the caller keeps what it shows.
 */
export async function allPages<T>(page: (current: number) => Promise<ApiResult<{ records: T[]; size: number } | null | undefined> | undefined>): Promise<T[] | undefined> {
  const all: T[] = []
  for (let current = 1; ; current++) {
    const res = await page(current)
    if (!res || !isOk(res.code) || !res.data) return undefined
    const { records, size } = res.data
    all.push(...records)
    if (records.length < size || records.length === 0) return all
  }
}

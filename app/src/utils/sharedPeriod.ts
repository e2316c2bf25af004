// A page of one period's orders that the owner shares as a link and the visitor opens read-only.
import { ref } from 'vue'
import type { ApiResult } from '@tovrana/contracts'
import { allPages } from '@/api/allPages'
import { onLoad, onShareAppMessage, pageAddress } from '@/platform/pageFrame'
import { shareLink } from '@/platform/shareLink'
import { useCall } from './useCall'

export const LINK_REFUSED = '分享链接无效，请联系商家重新分享'
const TITLE = '账单分享'

export type PeriodPage = '/pages/share-orders/share-orders' | '/pages/share-supplier-orders/share-supplier-orders'

export interface SharedPeriod {
  startTime: string
  endTime: string
  clientId: string
}

export interface PeriodInput {
  startTime: number
  endTime: number
  clientId: number
  sign?: string
}

/**
 * Every page of a period's orders (the answer pages them by the rows they carry): the first
 * page's answer and all the records, 'unauthorized' for a refused link, or null when a page fails.
 */
export async function allPeriodPages<D extends { size: number }, T>(
  ask: (current: number) => Promise<ApiResult<D | null> | undefined | 'unauthorized'>,
  records: (data: D) => T[],
): Promise<{ first: D; records: T[] } | 'unauthorized' | null> {
  let first: D | undefined
  let refusedLink = false
  const all = await allPages(async (current) => {
    const res = await ask(current)
    if (res === 'unauthorized') {
      refusedLink = true
      return undefined
    }
    if (current === 1 && res?.data) first = res.data
    return res && { ...res, data: res.data && { records: records(res.data), size: res.data.size } }
  })
  if (refusedLink) return 'unauthorized'
  return all && first ? { first, records: all } : null
}

/** The page that the link card opens: read-only, with the token of the logged-in answer. */
export function periodSharePath(page: PeriodPage, p: SharedPeriod, sign: string) {
  const enc = encodeURIComponent
  const q = `startTime=${enc(p.startTime)}&endTime=${enc(p.endTime)}&clientId=${enc(p.clientId)}&type=share&sign=${enc(sign)}`
  return `${page}?${q}` as const
}

/**
 * The period, the visitor's read-only view, a refused link and the share action of such a page.
 * `fetch` asks the back end (through the link's token when there is one) and keeps the page's data;
 * it answers the data's new token holder, 'unauthorized', or null for no data.
 */
export function useSharedPeriod(page: PeriodPage,
  fetch: (input: PeriodInput, linkSign: string | undefined) => Promise<{ sign?: string | null } | 'unauthorized' | null>) {
  const { busy } = useCall()
  const period = ref<SharedPeriod>({ startTime: '', endTime: '', clientId: '' })
  const readOnly = ref(false)
  const refused = ref(false)
  // The token of the logged-in answer, carried by the shared link.
  const sign = ref('')

  async function load(linkSign: string | undefined) {
    await busy(async () => {
      const p = period.value
      const input = { startTime: Number(p.startTime), endTime: Number(p.endTime), clientId: Number(p.clientId), ...(linkSign ? { sign: linkSign } : {}) }
      const got = await fetch(input, linkSign)
      if (got === 'unauthorized') refused.value = true
      else if (got) sign.value = got.sign ?? linkSign ?? ''
    })
  }

  function share() {
    if (!sign.value) return
    void shareLink({ title: TITLE, url: pageAddress(periodSharePath(page, period.value, sign.value)) })
  }

  onShareAppMessage(() => (sign.value ? { title: TITLE, path: periodSharePath(page, period.value, sign.value) } : undefined))

  onLoad((q) => {
    period.value = { startTime: q.startTime ?? '', endTime: q.endTime ?? '', clientId: q.clientId ?? '' }
    readOnly.value = q.type === 'share'
    if (period.value.clientId && period.value.startTime && period.value.endTime) void load(q.sign || undefined)
    else refused.value = readOnly.value
  })

  return { period, readOnly, refused, share }
}

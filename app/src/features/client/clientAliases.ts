// Chat senders' names the staff matched to a client, kept per company on the server.
import { clientAlias, type ClientAliasRecord } from '@tovrana/contracts'
import { useUserInfoStore } from '@/stores/userInfo'
import { call } from '@/utils/useCall'

// Enough pages for any stall's senders; each answer stays within the row budget.
const PAGE = 500
const MAX_PAGES = 20

/** Every remembered sender's name of the company; none for those who may not read them. */
export async function loadClientAliases(): Promise<ClientAliasRecord[]> {
  if (!useUserInfoStore().mayCall(clientAlias.page)) return []
  const all: ClientAliasRecord[] = []
  for (let current = 1; current <= MAX_PAGES; current++) {
    const res = await call(clientAlias.page, { size: PAGE, current })
    const records = res.ok ? (res.data?.records ?? []) : []
    all.push(...records)
    if (records.length < PAGE) break
  }
  return all
}

/** Remembers that a sender is a client; true once the server kept it. */
export async function rememberClientAlias(alias: string, clientId: number): Promise<boolean> {
  if (!useUserInfoStore().mayCall(clientAlias.save)) return false
  const res = await call(clientAlias.save, { alias, clientId })
  return !!res.ok
}

// Unsent input of the entry pages, kept on the device per account until it is saved or emptied,
// so a reload (or a phone that dropped the page) does not lose it.
import { kv } from '@/platform/storage'

const PREFIX = 'draft:'

export const RESTORED = '已恢复未提交的内容'

const keyOf = (account: string | number, name: string) => `${PREFIX}${account}:${name}`

export function readDraft<T>(account: string | number, name: string): T | undefined {
  const raw = kv.get(keyOf(account, name))
  if (!raw) return undefined
  try { return JSON.parse(raw) as T } catch { kv.remove(keyOf(account, name)); return undefined }
}

export function writeDraft(account: string | number, name: string, value: unknown): void {
  kv.set(keyOf(account, name), JSON.stringify(value))
}

export function removeDraft(account: string | number, name: string): void {
  kv.remove(keyOf(account, name))
}

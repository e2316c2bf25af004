// Device key-value storage for the persisted stores, and a secure credential
// storage for the remembered password: AES-GCM with a non-extractable key that
// lives in IndexedDB, so the plain storage only ever holds ciphertext.

export const kv = {
  get(key: string): string | null {
    // Reading can throw when storage is blocked; the caller then sees null, the same as for an
    // absent key.
    try { return localStorage.getItem(key) } catch { return null }
  },
  set(key: string, value: string): void {
    try { localStorage.setItem(key, value) } catch { /* storage full or blocked: state stays in memory */ }
  },
  remove(key: string): void {
    try { localStorage.removeItem(key) } catch { /* ignore */ }
  },
}

const DB_NAME = 'tovrana-secure'
const STORE = 'keys'
const KEY_ID = 'credentials'
const CIPHER_PREFIX = 'tovrana.secure.'

function openKeyDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    // Runs only when the database is first created at version 1. The store has no key path, so
    // put() must pass the key explicitly.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = op(db.transaction(STORE, mode).objectStore(STORE))
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/**
 * Shared by all callers: two concurrent first uses could otherwise each generate a key, and the
 * later put would leave the other's ciphertext unreadable.
 */
let keyPromise: Promise<CryptoKey> | null = null
function deviceKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const db = await openKeyDb()
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID))
    if (existing) return existing
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    // The key is stored before it is returned, so nothing is encrypted with a key that failed to
    // persist.
    await idb(db, 'readwrite', (s) => s.put(key, KEY_ID))
    return key
  })()
  // A failed load is forgotten so that the next call tries again; the current caller still gets
  // the rejection.
  keyPromise.catch(() => { keyPromise = null })
  return keyPromise
}

function b64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

function unb64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

export interface SecureStorage {
  get(name: string): Promise<string | null>
  set(name: string, value: string): Promise<void>
  remove(name: string): Promise<void>
}

export const secureStorage: SecureStorage = {
  async get(name) {
    const stored = kv.get(CIPHER_PREFIX + name)
    if (!stored) return null
    try {
      // The base64 alphabet has no dot, so the split yields exactly the IV and the ciphertext.
      const [iv, data] = stored.split('.')
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(iv) }, await deviceKey(), unb64(data))
      return new TextDecoder().decode(plain)
    } catch {
      // A lost key, altered data or a malformed entry reads as if nothing were stored.
      return null
    }
  },
  async set(name, value) {
    // GCM needs a fresh IV for every encryption under the same key; it is stored beside the
    // ciphertext because decryption needs it again.
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await deviceKey(), new TextEncoder().encode(value))
    kv.set(CIPHER_PREFIX + name, `${b64(iv)}.${b64(new Uint8Array(data))}`)
  },
  async remove(name) {
    kv.remove(CIPHER_PREFIX + name)
  },
}

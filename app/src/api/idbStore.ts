// One object store of an IndexedDB database of the phone, opened on first use.

export type InStore = <T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>) => Promise<T>

/** Runs requests on the store `store` of database `name` (made with `params`), each in a transaction of its own. */
export function idbStore(name: string, store: string, params: IDBObjectStoreParameters): InStore {
  let opening: Promise<IDBDatabase> | null = null
  function db(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name, 1)
      req.onupgradeneeded = () => { req.result.createObjectStore(store, params) }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    }).catch((e: unknown) => { opening = null; throw e })
    return opening
  }
  return async (mode, act) => {
    const tx = (await db()).transaction(store, mode)
    const req = act(tx.objectStore(store))
    return new Promise((resolve, reject) => {
      tx.oncomplete = () => resolve(req.result)
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error)
    })
  }
}

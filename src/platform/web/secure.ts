/*
 * Stores named texts encrypted in IndexedDB. The first use opens the database and loads or creates
 * the key, and both promises are then shared by later calls on the same store. Failed reads come
 * back as null, whereas failed writes and removals reject.
 */
import type { SecureStore } from '../types'

/**
 * Secrets enciphered with AES-GCM under a non-extractable key.
 * The key and the ciphertexts live in IndexedDB; the key can be used but never read out.
 */
const DB_NAME = 'velmora-secure'
const KEY_ID = 'master'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    // Runs only when the browser holds no database at this version, so a further object store
    // needs a higher version number.
    req.onupgradeneeded = () => {
      req.result.createObjectStore('keys')
      req.result.createObjectStore('items')
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/**
 * `op` must issue its request synchronously, since an idle transaction commits by itself.
 */
function tx<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = db.transaction(store, mode)
    const r = op(t.objectStore(store))
    r.onerror = () => reject(r.error)
    // Done once committed: a write whose request succeeded is still lost if the page unloads before.
    t.oncomplete = () => resolve(r.result as T)
    t.onabort = () => reject(t.error ?? new Error('transaction aborted'))
  })
}

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

export function createWebSecureStore(): SecureStore {
  let dbPromise: Promise<IDBDatabase> | null = null
  let keyPromise: Promise<CryptoKey> | null = null
  const db = () => (dbPromise ??= openDb())

  // The promise is assigned before anything is awaited, so simultaneous first calls share one key
  // instead of each generating its own.
  const key = () =>
    (keyPromise ??= (async () => {
      const d = await db()
      const existing = await tx<CryptoKey | undefined>(d, 'keys', 'readonly', (s) => s.get(KEY_ID))
      if (existing) return existing
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      // A second transaction, as the first would not stay open during key generation. Awaiting it
      // means nothing is encrypted under a key that was not saved.
      await tx(d, 'keys', 'readwrite', (s) => s.put(created, KEY_ID))
      return created
    })())

  return {
    async get(name) {
      try {
        const sealed = await tx<Sealed | undefined>(await db(), 'items', 'readonly', (s) => s.get(name))
        if (!sealed) return null
        // GCM authenticates as it decrypts, so altered data or another key throws and ends as
        // null.
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await key(), sealed.data)
        return new TextDecoder().decode(plain)
      } catch {
        return null
      }
    },
    async set(name, value) {
      // GCM needs a fresh IV for every encryption under one key; it is stored beside the
      // ciphertext because decryption needs it.
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value))
      await tx(await db(), 'items', 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name))
    },
    async remove(name) {
      await tx(await db(), 'items', 'readwrite', (s) => s.delete(name))
    },
  }
}

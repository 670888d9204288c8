import type { SecureStore } from './ports';

// The browser has no keystore, so secrets are sealed with AES-GCM under a key that the page can
// use but never read back (non-extractable), kept with the sealed records in IndexedDB.

export interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the key and the sealed records are kept. */
export interface SealedRecordBackend {
  loadKey(): Promise<CryptoKey | null>;
  /** Stores `key` unless one is there already; returns the key that is stored afterwards. */
  saveKeyOnce(key: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedRecord | null>;
  put(name: string, record: SealedRecord): Promise<void>;
  delete(name: string): Promise<void>;
}

const IV_BYTES = 12;
const DAMAGED = '.damaged';
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function createSealedStore(backend: SealedRecordBackend): SecureStore {
  // Looked up for every use instead of kept: when the site's data is cleared while the page is
  // open, a kept key would seal new records with a key that no later visit can find.
  async function key(): Promise<CryptoKey> {
    const stored = await backend.loadKey();
    if (stored) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return backend.saveKeyOnce(fresh);
  }

  const store = {
    async read(name: string): Promise<string | null> {
      const record = await backend.get(name);
      if (!record) return null;
      let plain: ArrayBuffer;
      try {
        // The record's name is authenticated too, so a record copied under another name fails.
        plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv, additionalData: encoder.encode(name) },
          await key(),
          record.data,
        );
      } catch {
        throw new Error(`Secure value "${name}" cannot be decrypted`);
      }
      return decoder.decode(plain);
    },

    async write(name: string, value: string): Promise<void> {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      );
      await backend.put(name, { iv, data });
    },

    delete(name: string): Promise<void> {
      return backend.delete(name);
    },

    async moveAside(name: string): Promise<void> {
      let plain: string | null;
      try {
        plain = await store.read(name);
      } catch {
        // Sealed under a key that is gone: kept as it is, out of the way.
        const record = await backend.get(name);
        if (record) await backend.put(name + DAMAGED, record);
        await backend.delete(name);
        return;
      }
      // Sealed anew, since the record's name is part of what the seal authenticates.
      if (plain !== null) await store.write(name + DAMAGED, plain);
      await backend.delete(name);
    },
  };
  return store;
}

const DATABASE = 'tideharp-secure';
const KEYS = 'keys';
const RECORDS = 'records';
const MAIN_KEY = 'main';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DATABASE, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS);
    request.result.createObjectStore(RECORDS);
  };
  return requestResult(request);
}

/**
 * False only when the browser can list its databases and this one is not among them. A first
 * visit then learns that nothing is stored without creating the database, which is slow.
 */
async function mayExist(): Promise<boolean> {
  if (typeof indexedDB.databases !== 'function') return true;
  try {
    return (await indexedDB.databases()).some((info) => info.name === DATABASE);
  } catch {
    return true;
  }
}

export function indexedDbBackend(): SealedRecordBackend {
  let connection: Promise<IDBDatabase> | null = null;

  function db(): Promise<IDBDatabase> {
    if (connection) return connection;
    const opening = openDatabase().then((opened) => {
      // Clearing the site's data while the page is open closes the connection under us; the
      // next use opens a new one instead of failing until the page is reloaded.
      const forget = () => {
        if (connection === opening) connection = null;
      };
      opened.onclose = forget;
      opened.onversionchange = () => {
        opened.close();
        forget();
      };
      return opened;
    });
    connection = opening;
    opening.catch(() => {
      if (connection === opening) connection = null;
    });
    return opening;
  }

  async function transaction(store: string, mode: IDBTransactionMode): Promise<IDBTransaction> {
    try {
      return (await db()).transaction(store, mode);
    } catch (error) {
      // A connection closed without telling us (no close event): replaced once.
      if (!(error instanceof DOMException && error.name === 'InvalidStateError')) throw error;
      connection = null;
      return (await db()).transaction(store, mode);
    }
  }

  async function get<T>(store: string, name: string): Promise<T | null> {
    if (!connection && !(await mayExist())) return null;
    const tx = await transaction(store, 'readonly');
    const value = await requestResult(tx.objectStore(store).get(name));
    return (value as T | undefined) ?? null;
  }

  async function write(store: string, change: (s: IDBObjectStore) => void): Promise<void> {
    const tx = await transaction(store, 'readwrite');
    change(tx.objectStore(store));
    await transactionDone(tx);
  }

  return {
    loadKey: () => get<CryptoKey>(KEYS, MAIN_KEY),
    async saveKeyOnce(key) {
      try {
        await write(KEYS, (s) => s.add(key, MAIN_KEY));
        return key;
      } catch (error) {
        // Another tab stored its key first; use that one so both read the same records.
        const existing = await get<CryptoKey>(KEYS, MAIN_KEY);
        if (existing) return existing;
        throw error;
      }
    },
    get: (name) => get<SealedRecord>(RECORDS, name),
    put: (name, record) => write(RECORDS, (s) => s.put(record, name)),
    delete: (name) => write(RECORDS, (s) => s.delete(name)),
  };
}

export const secureStore = createSealedStore(indexedDbBackend()) satisfies SecureStore;

/**
 * @jest-environment node
 */
import {
  createSealedStore,
  type SealedRecord,
  type SealedRecordBackend,
} from '@/platform/secure_store.web';

// IndexedDB does not exist in Node; this backend keeps the same things in maps, so the sealing
// itself runs on Node's real WebCrypto.
function memoryBackend() {
  const records = new Map<string, SealedRecord>();
  let key: CryptoKey | null = null;
  const backend: SealedRecordBackend = {
    loadKey: async () => key,
    // The first key saved wins, and the caller gets back the one that is kept. With a key already
    // present, `fresh` is dropped.
    saveKeyOnce: async (fresh) => (key ??= fresh),
    get: async (name) => records.get(name) ?? null,
    put: async (name, record) => void records.set(name, record),
    delete: async (name) => void records.delete(name),
  };
  // What clearing the site's data does to it.
  const clear = () => {
    records.clear();
    key = null;
  };
  // `key` is handed out as a function because the variable changes later; a plain property would
  // stay at the null it held here.
  return { backend, records, key: () => key, clear };
}

const TOKEN = 'tok_9f8e7d6c5b4a';

describe('browser secure store', () => {
  test('round trip, overwrite and delete; the key cannot be exported', async () => {
    const { backend, key } = memoryBackend();
    const store = createSealedStore(backend);
    expect(await store.read('token')).toBeNull();
    await store.write('token', TOKEN);
    await store.write('identity', '{"id":7,"email":"黄@example.com"}');
    expect(await store.read('token')).toBe(TOKEN);

    // A second store over the same records (a reload) reads them with the stored key.
    const reloaded = createSealedStore(backend);
    expect(await reloaded.read('identity')).toBe('{"id":7,"email":"黄@example.com"}');
    await reloaded.write('token', 'second');
    // Both stores work on the same records and the same key, so a write through one is readable
    // through the other.
    expect(await store.read('token')).toBe('second');
    await reloaded.delete('token');
    expect(await store.read('token')).toBeNull();

    expect(key()?.extractable).toBe(false);
    // Checks the effect as well as the flag: WebCrypto itself has to refuse the export.
    await expect(crypto.subtle.exportKey('raw', key() as CryptoKey)).rejects.toThrow();
  });

  test('the token is never stored in the clear and every write takes a fresh 12-byte IV', async () => {
    const { backend, records } = memoryBackend();
    const store = createSealedStore(backend);
    await store.write('token', TOKEN);
    const first = records.get('token') as SealedRecord;
    // The same text goes under the same name twice, so a difference between the two IVs cannot
    // come from the input.
    await store.write('token', TOKEN);
    const second = records.get('token') as SealedRecord;

    expect(first.iv).toHaveLength(12);
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    for (const record of [first, second]) {
      // Searches the sealed bytes for the token's own bytes, in both records.
      expect(Buffer.from(record.data).includes(Buffer.from(TOKEN))).toBe(false);
    }
  });

  // Each row builds a changed copy of a valid record, altering either the data or the IV and
  // keeping the other as it was.
  test.each([
    [
      'a flipped ciphertext bit',
      (r: SealedRecord): SealedRecord => {
        // `slice(0)` copies the buffer first, so the flip does not reach into the record that was
        // stored.
        const data = new Uint8Array(r.data.slice(0));
        data[0] ^= 1;
        return { iv: r.iv, data: data.buffer };
      },
    ],
    ['another IV', (r: SealedRecord): SealedRecord => ({ iv: new Uint8Array(12), data: r.data })],
    ['a cut tag', (r: SealedRecord): SealedRecord => ({ iv: r.iv, data: r.data.slice(0, -1) })],
  ])('a record with %s throws on read and is left in place', async (_, tamper) => {
    const { backend, records } = memoryBackend();
    const store = createSealedStore(backend);
    await store.write('token', TOKEN);
    const tampered = tamper(records.get('token') as SealedRecord);
    records.set('token', tampered);
    await expect(store.read('token')).rejects.toThrow('"token"');
    // `toBe` compares identity: the very object put there must remain, neither deleted nor written
    // again.
    expect(records.get('token')).toBe(tampered);
  });

  test('a record copied under another name does not decrypt', async () => {
    const { backend, records } = memoryBackend();
    const store = createSealedStore(backend);
    await store.write('identity', '{"id":1}');
    // Key, IV and data all still belong together here; the name is the one thing that differs. The
    // failure therefore shows that the name is part of what the seal covers.
    records.set('token', records.get('identity') as SealedRecord);
    await expect(store.read('token')).rejects.toThrow('cannot be decrypted');
  });

  test('records left without their key throw instead of reading as absent', async () => {
    const first = memoryBackend();
    await createSealedStore(first.backend).write('token', TOKEN);
    const second = memoryBackend();
    // The second backend has the record but has never saved a key. Returning null here would make
    // a stored token look as if it had never been written.
    second.records.set('token', first.records.get('token') as SealedRecord);
    await expect(createSealedStore(second.backend).read('token')).rejects.toThrow();
  });

  test('after the site data is cleared while open, a new record is sealed with a key that is kept', async () => {
    const { backend, clear } = memoryBackend();
    const store = createSealedStore(backend);
    await store.write('token', 'before');
    // The store has already sealed one record when both key and records vanish. If it sealed the
    // next one with a key that was not saved again, the newly created store below could not open
    // it.
    clear();
    await store.write('token', TOKEN);
    expect(await createSealedStore(backend).read('token')).toBe(TOKEN);
  });

  describe('moving a record aside', () => {
    test('a readable one is sealed anew under its .damaged name', async () => {
      const { backend, records } = memoryBackend();
      const store = createSealedStore(backend);
      await store.write('identity', '{"expires_at":"soon"}');
      // Since a record opens only under the name it was sealed for, copying it unchanged to the
      // new name would leave it unreadable. It has to be opened and sealed again.
      await store.moveAside('identity');
      expect(records.has('identity')).toBe(false);
      expect(await store.read('identity')).toBeNull();
      expect(await store.read('identity.damaged')).toBe('{"expires_at":"soon"}');
    });

    test('one sealed under a lost key is kept as it is', async () => {
      const first = memoryBackend();
      await createSealedStore(first.backend).write('token', TOKEN);
      const second = memoryBackend();
      const record = first.records.get('token') as SealedRecord;
      second.records.set('token', record);
      const store = createSealedStore(second.backend);
      await store.moveAside('token');
      expect(second.records.has('token')).toBe(false);
      // Without its key the record cannot be opened and so cannot be sealed anew. The same object
      // is moved under the new name instead, and the old name reads as absent, not as an error.
      expect(second.records.get('token.damaged')).toBe(record);
      expect(await store.read('token')).toBeNull();
    });

    test('a missing one is no failure', async () => {
      const { backend, records } = memoryBackend();
      await createSealedStore(backend).moveAside('token');
      // No empty `.damaged` record may appear either.
      expect(records.size).toBe(0);
    });
  });
});

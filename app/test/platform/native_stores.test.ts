// The Android adapters of the two stores, on fakes that behave as the expo modules do on a device.
import { preferences } from '@/platform/preferences.native';
import { secureStore } from '@/platform/secure_store.native';

/** expo-secure-store on Android: values by key; a value whose keystore key was invalidated
 * cannot be read any more (the module rejects), but can be deleted or overwritten. */
jest.mock('expo-secure-store', () => {
  // Jest runs this factory ahead of the imports, so its state has to be created inside. Returning
  // both collections with the module lets the tests reach them through requireMock.
  const values = new Map<string, string>();
  const unreadable = new Set<string>();
  return {
    values,
    unreadable,
    getItemAsync: async (key: string) => {
      if (unreadable.has(key)) throw new Error(`Could not decrypt the value for key '${key}'`);
      return values.get(key) ?? null;
    },
    setItemAsync: async (key: string, value: string) => {
      // Overwriting makes the key readable again, so a test must mark a key unreadable after
      // writing it, not before.
      unreadable.delete(key);
      values.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      unreadable.delete(key);
      values.delete(key);
    },
  };
});

/** expo-sqlite's key-value store: one table per database name, kept across openings. */
jest.mock('expo-sqlite/kv-store', () => {
  const databases = new Map<string, Map<string, string>>();
  class SQLiteStorage {
    private readonly table: Map<string, string>;
    constructor(name: string) {
      // A second instance with the same name gets the same table, which is what lets a reopened
      // store see earlier writes.
      this.table = databases.get(name) ?? new Map();
      databases.set(name, this.table);
    }
    getItemSync(key: string) {
      return this.table.get(key) ?? null;
    }
    async setItemAsync(key: string, value: string) {
      this.table.set(key, value);
    }
    async removeItemAsync(key: string) {
      return this.table.delete(key);
    }
    async getLengthAsync() {
      return this.table.size;
    }
  }
  return { SQLiteStorage, databases };
});

/**
 * This is the same module object the adapter imports, so changes made here act on the values it
 * reads.
 */
const secure = jest.requireMock('expo-secure-store') as {
  values: Map<string, string>;
  unreadable: Set<string>;
};

describe('secure store on Android', () => {
  // The mock's collections live as long as the test file, so both are emptied or one test's keys
  // would leak into the next.
  beforeEach(() => {
    secure.values.clear();
    secure.unreadable.clear();
  });

  test('write, read, delete', async () => {
    await secureStore.write('token', 'abc');
    expect(await secureStore.read('token')).toBe('abc');
    await secureStore.delete('token');
    expect(await secureStore.read('token')).toBeNull();
  });

  test('moving a damaged value aside keeps a readable copy and frees the key', async () => {
    await secureStore.write('identity', '{"id":5');
    await secureStore.moveAside('identity');
    // Comparing the whole map proves two things at once: the copy sits under the key with
    // '.damaged' appended, and the original key is gone. The broken JSON is carried over unparsed.
    expect([...secure.values]).toEqual([['identity.damaged', '{"id":5']]);
  });

  test('a value the keystore can no longer open is removed without a copy', async () => {
    await secureStore.write('identity', 'x');
    secure.unreadable.add('identity');
    await secureStore.moveAside('identity');
    // Reading rejects for this key, so there is nothing to copy. moveAside must absorb that
    // rejection and still delete, leaving no '.damaged' entry.
    expect([...secure.values]).toEqual([]);
    expect(await secureStore.read('identity')).toBeNull();
  });
});

describe('preferences on Android', () => {
  test('strings and string lists survive a reopening; removed keys are gone', async () => {
    const store = await preferences.open();
    await store.setString('theme', 'light');
    // The second entry contains a comma and quotes, which a list stored by plain joining would not
    // give back intact.
    await store.setStringList('history', ['海', '潮汐, "月"']);
    await store.setString('gone', 'x');
    await store.remove('gone');

    const reopened = await preferences.open();
    expect(reopened.getString('theme')).toBe('light');
    expect(reopened.getStringList('history')).toEqual(['海', '潮汐, "月"']);
    expect(reopened.getString('gone')).toBeNull();
    // A key that was never written reads as null, which callers can tell apart from a stored empty
    // list.
    expect(reopened.getStringList('never')).toBeNull();
  });
});

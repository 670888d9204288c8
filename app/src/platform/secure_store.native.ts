import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './ports';

const DAMAGED = '.damaged';

export const secureStore = {
  read: (key: string) => ExpoSecureStore.getItemAsync(key),
  write: (key: string, value: string) => ExpoSecureStore.setItemAsync(key, value),
  delete: (key: string) => ExpoSecureStore.deleteItemAsync(key),
  async moveAside(key: string) {
    let value: string | null = null;
    try {
      value = await ExpoSecureStore.getItemAsync(key);
    } catch {
      // The keystore can no longer open it (its key was invalidated): no copy could be read either.
    }
    if (value !== null) await ExpoSecureStore.setItemAsync(key + DAMAGED, value);
    await ExpoSecureStore.deleteItemAsync(key);
  },
} satisfies SecureStore;

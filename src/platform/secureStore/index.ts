/*
 * Passes each call on to expo-secure-store under the same key: reads and deletes go straight
 * through, while writes run inside storageWrite, and no tab session is asked first.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import { storageWrite } from '../../core/storageFull';
import type { SecureStore } from './types';

/** Android keystore-backed storage (the module's default key wrapping and cipher). */
class NativeSecureStore implements SecureStore {
  getItem(key: string): Promise<string | null> {
    return ExpoSecureStore.getItemAsync(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return storageWrite(() => ExpoSecureStore.setItemAsync(key, value));
  }

  deleteItem(key: string): Promise<void> {
    return ExpoSecureStore.deleteItemAsync(key);
  }
}

export const secureStore: SecureStore = new NativeSecureStore();

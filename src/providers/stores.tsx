import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { session } from '../core/session';
import { removeUserData } from '../services/UserDataCleanup';
import { AuthProvider } from './AuthProvider';
import { ScannedDocumentsProvider } from './ScannedDocumentsProvider';
import { TranscriptionProvider } from './TranscriptionProvider';

/** Creates each long-lived store the first time a screen asks for it, then keeps it. */
export class StoreHolders {
  private auth?: AuthProvider;
  private transcriptions?: TranscriptionProvider;
  private documents?: ScannedDocumentsProvider;

  constructor(
    private readonly factories: {
      auth?: (clearUserData: () => Promise<void>) => AuthProvider;
      transcriptions?: () => TranscriptionProvider;
      documents?: () => ScannedDocumentsProvider;
      /** Removes every key and file the user left on the device. */
      removeUserData?: () => Promise<void>;
    } = {},
  ) {}

  get authProvider(): AuthProvider {
    if (!this.auth) {
      const clearUserData = () => this.clearUserData();
      const store = this.factories.auth?.(clearUserData) ?? new AuthProvider({ clearUserData });
      this.auth = store;
      void store.initialize();
    }
    return this.auth;
  }

  get transcriptionProvider(): TranscriptionProvider {
    this.transcriptions ??= this.factories.transcriptions?.() ?? new TranscriptionProvider();
    return this.transcriptions;
  }

  get scannedDocumentsProvider(): ScannedDocumentsProvider {
    this.documents ??= this.factories.documents?.() ?? new ScannedDocumentsProvider();
    return this.documents;
  }

  /**
   * Everything of the signed-in user leaves the device (the device id stays): work still in
   * flight is voided first, so nothing it brings back is written after this.
   */
  async clearUserData(): Promise<void> {
    session.end();
    await this.transcriptionProvider.clearAllData();
    await this.scannedDocumentsProvider.clear();
    await (this.factories.removeUserData ?? removeUserData)();
  }

  /** Logout: the user's data, then the session itself; the root gate shows the login screen. */
  async logout(): Promise<void> {
    await this.clearUserData();
    await this.authProvider.logout();
  }

  /** Disposes the stores that were created. */
  dispose(): void {
    this.auth?.dispose();
    this.transcriptions?.dispose();
    this.documents?.dispose();
  }
}

let shared: { holders: StoreHolders; users: number } | undefined;

/**
 * The root's stores for the life of the JavaScript runtime. On Android the screens and the
 * background task share that runtime (the task may start it without a screen, and a screen may
 * open while the task runs): both take the same stores, so a list has one writer in memory. The
 * last one to let go disposes them.
 */
export const appStores = {
  acquire(make: () => StoreHolders = () => new StoreHolders()): StoreHolders {
    shared ??= { holders: make(), users: 0 };
    shared.users++;
    return shared.holders;
  },

  release(holders: StoreHolders): void {
    if (shared?.holders !== holders || --shared.users > 0) return;
    shared = undefined;
    holders.dispose();
  },
};

const StoresContext = createContext<StoreHolders | null>(null);

export function StoresProvider({
  holders,
  children,
}: {
  holders?: StoreHolders;
  children: ReactNode;
}) {
  const [current] = useState(() => holders ?? appStores.acquire());
  useEffect(
    () => () => (holders ? current.dispose() : appStores.release(current)),
    [current, holders],
  );
  return <StoresContext.Provider value={current}>{children}</StoresContext.Provider>;
}

export function useHolders(): StoreHolders {
  const holders = useContext(StoresContext);
  if (!holders) throw new Error('StoresProvider is missing');
  return holders;
}

/** The stores themselves; wrap with `useListenable` to re-render on their changes. */
export const useAuthStore = (): AuthProvider => useHolders().authProvider;
export const useTranscriptionStore = (): TranscriptionProvider =>
  useHolders().transcriptionProvider;
export const useDocumentsStore = (): ScannedDocumentsProvider =>
  useHolders().scannedDocumentsProvider;

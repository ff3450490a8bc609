import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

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
      auth?: () => AuthProvider;
      transcriptions?: () => TranscriptionProvider;
      documents?: () => ScannedDocumentsProvider;
    } = {},
  ) {}

  get authProvider(): AuthProvider {
    if (!this.auth) {
      const store = this.factories.auth?.() ?? new AuthProvider();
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

  /** Disposes the stores that were created. */
  dispose(): void {
    this.auth?.dispose();
    this.transcriptions?.dispose();
    this.documents?.dispose();
  }
}

const StoresContext = createContext<StoreHolders | null>(null);

export function StoresProvider({
  holders,
  children,
}: {
  holders?: StoreHolders;
  children: ReactNode;
}) {
  const [current] = useState(() => holders ?? new StoreHolders());
  useEffect(() => () => current.dispose(), [current]);
  return <StoresContext.Provider value={current}>{children}</StoresContext.Provider>;
}

function useHolders(): StoreHolders {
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

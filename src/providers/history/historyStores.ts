/*
 * Connects the older pages, the new-message marks and the transcript watch to one interaction
 * store, and keeps one such set per store. Each gets a narrow view of the store whose getters read
 * the current company, list and user on every access. A single store listener drives them: it
 * handles disposal first, then a logout, then a change of company, and only then tells the marks
 * and the watch about the new history.
 */
import { AppState } from 'react-native';

import { session } from '../../core/session';
import { preferences as defaultPreferences } from '../../platform/preferences';
import type { Preferences } from '../../platform/preferences/types';
import type { AuthProvider } from '../AuthProvider';
import { useAuthStore, useTranscriptionStore } from '../stores';
import type { TranscriptionProvider } from '../TranscriptionProvider';
import { NewMessageMarks } from './NewMessageMarks';
import { OlderPagesStore } from './OlderPagesStore';
import { TranscriptWatch, type WatchSource } from './TranscriptWatch';
import { downloadAttachmentFiles, downloadAudioFile } from './olderMedia';

type Foreground = Pick<WatchSource, 'isForeground' | 'onForegroundChange'>;

const appForeground: Foreground = {
  // Any other state, such as `inactive` on iOS, counts as background and pauses the watch.
  isForeground: () => AppState.currentState === 'active',
  onForegroundChange: (listener) => {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(state === 'active'),
    );
    return () => subscription.remove();
  },
};

/**
 * The history's extras beside the interaction store: older pages, new-message marks and the
 * transcript watch. They follow the store: cleared when it is wiped at logout (its epoch moves)
 * and when another company is selected.
 */
export class HistoryStores {
  readonly olderPages: OlderPagesStore;
  readonly marks: NewMessageMarks;
  readonly watch: TranscriptWatch;
  /**
   * The session generation last acted on; a different one means a logout has happened since.
   */
  private epoch: number;
  private selected: number | undefined;
  /**
   * Kept in a field because `removeListener` needs the same function that was passed to
   * `addListener`.
   */
  private readonly onStoreChange = () => this.storeChanged();

  constructor(
    private readonly store: TranscriptionProvider,
    auth: Pick<AuthProvider, 'user'>,
    preferences: Preferences = defaultPreferences,
    foreground: Foreground = appForeground,
  ) {
    // Taken as the starting point, so the first store change is not mistaken for a logout or a
    // switch of company.
    this.epoch = session.generation;
    this.selected = store.selectedCompanyId;
    this.olderPages = new OlderPagesStore(
      {
        // A getter, not a copied value: the company may change while a page is loading, and the
        // pages must see the current one.
        get selectedCompanyId() {
          return store.selectedCompanyId;
        },
        get allTranscriptions() {
          return store.allTranscriptions;
        },
        listInteractionsPage: (companyId, page) =>
          store._sync.listInteractionsPage(companyId, page),
        downloadAudioFile: (remoteId) => downloadAudioFile(store, remoteId),
        downloadAttachmentFiles: (remoteId, ids) => downloadAttachmentFiles(store, remoteId, ids),
        deleteFile: async (path) => {
          // A file that is already gone is skipped.
          if (store._files.exists(path)) await store._files.delete(path);
        },
      },
      preferences,
    );
    const source = {
      get selectedCompanyId() {
        return store.selectedCompanyId;
      },
      get transcriptions() {
        return store.transcriptions;
      },
      get currentUserId() {
        return auth.user?.id;
      },
    };
    this.marks = new NewMessageMarks(source, preferences);
    this.watch = new TranscriptWatch({
      get transcriptions() {
        return store.transcriptions;
      },
      get currentUserId() {
        return auth.user?.id;
      },
      // Read live, because the watch compares the value from before a request with the one after
      // it.
      get generation() {
        return session.generation;
      },
      getInteraction: (remoteId) => store._sync.getInteraction(remoteId),
      syncWithServer: () => store.syncWithServer(),
      // A disposed store counts as background, so a check that still fires then asks nothing and
      // arms no other.
      isForeground: () => !store.isDisposed && foreground.isForeground(),
      onForegroundChange: foreground.onForegroundChange,
    });
    // Added last, since the listener uses all three extras.
    store.addListener(this.onStoreChange);
    // The store may already hold a message awaiting its text, and no change would announce it.
    this.watch.historyChanged();
  }

  private storeChanged(): void {
    if (this.store.isDisposed) return this.dispose();
    if (session.generation !== this.epoch) {
      this.epoch = session.generation;
      // Not awaited: the steps below run while the clearing is still under way.
      void this.clearAll();
    }
    const selected = this.store.selectedCompanyId;
    // Store changes are frequent, so the pages are dropped only when the id differs, for example
    // from 5 to 6.
    if (selected !== this.selected) {
      this.selected = selected;
      this.olderPages.companyChanged();
    }
    this.marks.historyChanged();
    this.watch.historyChanged();
  }

  /** Logout: the older pages and every company's marks, with their keys. */
  async clearAll(): Promise<void> {
    // A failure is swallowed because `storeChanged` does not await this call, and the rejection
    // would otherwise go unhandled.
    await Promise.all([this.olderPages.clear(), this.marks.clear()]).catch(() => undefined);
  }

  /**
   * Detaches from the store first, so no later change reaches extras that are shut down.
   */
  dispose(): void {
    this.store.removeListener(this.onStoreChange);
    this.watch.stop();
    this.olderPages.dispose();
    this.marks.dispose();
  }
}

/**
 * Weak keys: an entry does not keep its store alive, even though the extras refer back to it.
 */
const byStore = new WeakMap<TranscriptionProvider, HistoryStores>();

/** The extras of this interaction store, made on first use and kept with it. */
export function historyStoresFor(
  store: TranscriptionProvider,
  auth: Pick<AuthProvider, 'user'>,
): HistoryStores {
  // `auth` matters only on the first call for a store; later calls return the existing extras,
  // with their loaded pages and marks.
  let extras = byStore.get(store);
  if (!extras) {
    extras = new HistoryStores(store, auth);
    byStore.set(store, extras);
  }
  return extras;
}

/**
 * Components under the same store share one set of extras, so a rerender does not start a second
 * watch.
 */
export function useHistoryStores(): HistoryStores {
  return historyStoresFor(useTranscriptionStore(), useAuthStore());
}

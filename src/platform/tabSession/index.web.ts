/*
 * Fits the browser to the environment SharedTabSession works on: localStorage keeps the record
 * common to the tabs, sessionStorage what belongs to one tab, and BroadcastChannel carries the
 * messages. The session registers its listener while it is being built, and both the channel and
 * the storage event feed it. Where storage or the channel is missing, reads give undefined and
 * writes or posts do nothing.
 */
import { randomUuid } from '../uuid';
import { SharedTabSession, type TabEnvironment, type TabMessage } from './shared';

const CHANNEL = 'orvanel-session';
const SHARED_KEY = 'orvanel-session-holder';
const OWN_PREFIX = 'orvanel-tab-';

function storage(kind: 'localStorage' | 'sessionStorage'): Storage | undefined {
  try {
    // Reading the property can itself throw, so the access has to sit inside the try.
    return typeof window === 'undefined' ? undefined : window[kind];
  } catch {
    // Storage switched off by the browser's settings.
    return undefined;
  }
}

function browserEnvironment(): TabEnvironment {
  const channel =
    typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(CHANNEL);
  const shared = storage('localStorage');
  const own = storage('sessionStorage');
  const listeners: ((message: TabMessage) => void)[] = [];
  if (channel)
    channel.onmessage = (event: MessageEvent<TabMessage>) =>
      listeners.forEach((l) => l(event.data));
  // A tab that missed the broadcast (frozen, or the channel missing) still sees the record change.
  if (typeof window !== 'undefined') {
    window.addEventListener('storage', (event) => {
      // The storage event fires in the other tabs, not in the one that wrote. The receiver
      // compares the record again, so hearing of one change by both routes ends the session once.
      if (event.key === SHARED_KEY) listeners.forEach((l) => l({ kind: 'sessionChanged' }));
    });
  }
  return {
    post: (message) => channel?.postMessage(message),
    listen: (listener) => void listeners.push(listener),
    readShared: () => shared?.getItem(SHARED_KEY) ?? undefined,
    writeShared: (value) => {
      if (value === undefined) shared?.removeItem(SHARED_KEY);
      else shared?.setItem(SHARED_KEY, value);
    },
    readOwn: (key) => own?.getItem(OWN_PREFIX + key) ?? undefined,
    writeOwn: (key, value) => {
      if (value === undefined) own?.removeItem(OWN_PREFIX + key);
      else own?.setItem(OWN_PREFIX + key, value);
    },
    reload: () => window.location.reload(),
    newId: randomUuid,
  };
}

/** BroadcastChannel between the tabs, the session record in localStorage (read on every write). */
export const tabSession = new SharedTabSession(browserEnvironment());

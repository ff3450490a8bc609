/*
 * Keeps no state: announcements and restarts do nothing, questions get an empty answer, and
 * subscribing returns an unsubscribe that does nothing.
 */
import type { TabSession } from './types';

/** One app, one session: nothing to share. */
export const tabSession: TabSession = {
  announceSignedIn() {},
  announceSignedOut() {},
  join() {},
  writesAllowed: true,
  onEndedElsewhere: () => () => {},
  restart() {},
  takeEndedElsewhereNotice: () => false,
  answerUnsentItems: () => () => {},
  otherTabsUnsentItems: async () => [],
};

import { errorText } from '../core/AppException';
import { logger } from '../core/logger';
import { session } from '../core/session';
import { backgroundWork as defaultWork } from '../platform/backgroundWork';
import type { BackgroundWork } from '../platform/backgroundWork/types';
import { AuthState } from '../providers/auth/authContract';
import type { AuthProvider } from '../providers/AuthProvider';
import { appStores, type StoreHolders } from '../providers/stores';
import { AuthService } from '../services/AuthService';

export interface BackgroundSendingDependencies {
  /** The bundle's start-up: configuration and server client. Nothing runs before it. */
  started: Promise<void>;
  work?: BackgroundWork;
  /** The app's stores, shared with the screens when they are up. */
  stores?: { acquire(): StoreHolders; release(holders: StoreHolders): void };
  /** The stored token: none means nobody is signed in on the device. */
  storedToken?: () => Promise<string | undefined>;
}

/**
 * Sends what waits on the device while the app is closed: the system runs `sendPendingWork`
 * when a network is there. Runs are asked for while someone is signed in: at a sign-in, and at
 * start-up when a session is stored; a logout or a refused renewal stops them.
 */
export function installBackgroundSending(dependencies: BackgroundSendingDependencies): void {
  const work = dependencies.work ?? defaultWork;
  if (!work.supported) return;
  const storedToken = dependencies.storedToken ?? (() => AuthService.storage.getJwt());
  // One request at a time, in order: a cancel and the next sign-in's schedule must not cross.
  let requests = Promise.resolve();
  const ask = (what: string, step: () => Promise<void>) => {
    requests = requests.then(step).catch((error: unknown) => {
      logger.log(`⚠️ Background sending - ${what}: ${errorText(error)}`);
    });
  };
  work.define(() => sendPendingWork(dependencies));
  session.onStarted(() => ask('not scheduled', () => work.schedule()));
  session.onEnded(() => ask('not cancelled', () => work.cancel()));
  // A refused renewal sends nothing until the next sign-in, which asks again.
  session.onExpired(() => ask('not cancelled', () => work.cancel()));
  ask('not scheduled', async () => {
    await dependencies.started;
    if (await storedToken()) await work.schedule();
  });
}

/**
 * One run: the stores of the stored session (the screens' own when they are up), one cycle of
 * each — messages, documents, the queued profile edit — through the same operations the app
 * uses, then the stores are let go. Nothing is sent when nobody is signed in, and nothing more
 * once the session has ended or expired.
 */
export async function sendPendingWork(dependencies: BackgroundSendingDependencies): Promise<void> {
  await dependencies.started;
  const token = await (dependencies.storedToken ?? (() => AuthService.storage.getJwt()))();
  if (token === undefined || token === '') return;
  const stores = dependencies.stores ?? appStores;
  const holders = stores.acquire();
  try {
    const auth = holders.authProvider;
    await startUpChecked(auth);
    const generation = session.generation;
    const signedIn = () =>
      auth.state === AuthState.authenticated && session.isCurrent(generation) && !session.suspended;
    if (!signedIn()) return;
    logger.log('📤 Background sending - one cycle');
    // Side by side: each store checks the session after every wait, and one store's slow upload
    // must not hold the other.
    await Promise.all([
      holders.transcriptionProvider.runCycleNow(),
      holders.scannedDocumentsProvider.runCycleNow(),
    ]);
    if (!signedIn()) return;
    await auth.runProfileSyncNow();
  } finally {
    stores.release(holders);
  }
}

/** Resolves once the store's start-up check of the stored sign-in has ended. */
function startUpChecked(auth: AuthProvider): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (auth.isInitializing) return;
      auth.removeListener(check);
      resolve();
    };
    auth.addListener(check);
    check();
  });
}

import { logger } from '../../core/logger';
import type { SyncTurn } from '../../platform/syncLock/types';
import type { ListingParts } from './engineParts';
import type { CyclePhase, EnginePhase } from './recordKind';
import { listRemote } from './recordListing';
import { uploadPending } from './recordUploads';
import { sessionWork } from './sessionWork';

/** One store's cycle as the phase runner sees it. */
export interface CycleRun {
  readonly icon: string;
  readonly list: { ready(): Promise<void>; takeIn(): Promise<void> };
  /** Whether every cycle takes in what other tabs saved (a browser's tabs share storage). */
  readonly tabsShareStorage: boolean;
  readonly phases: readonly CyclePhase[];
  engine(phase: EnginePhase, isAutomatic: boolean): Promise<unknown>;
}

/**
 * One cycle, never failing: the stored list read, what another tab saved taken in, then the
 * phases in order, ending at once when a logout came or a kind's step says so.
 */
export async function runCycle(
  cycle: CycleRun,
  { isAutomatic = false }: { isAutomatic?: boolean },
  turn: SyncTurn,
): Promise<void> {
  const work = sessionWork();
  let current = 'start';
  try {
    // A cycle before the stored list is read would save over it.
    await cycle.list.ready();
    // What another tab sent, saved or deleted is taken in before anything is sent from memory.
    if (turn.anotherTabRan || cycle.tabsShareStorage) await cycle.list.takeIn();
    for (const phase of cycle.phases) {
      // A logout during a phase ends the cycle: the next user's list is not this cycle's.
      if (!work.current) return;
      if (typeof phase === 'string') {
        current = phase;
        await cycle.engine(phase, isAutomatic);
      } else {
        current = phase.step;
        if ((await phase.run(isAutomatic)) === false) return;
      }
    }
  } catch (error) {
    logger.log(`${cycle.icon} Sync error: ${String(error)} (in ${current})`);
  }
}

/** One of the engine's phases on a kind's parts and deletions. */
export function runEnginePhase<R>(
  parts: ListingParts<R>,
  deletions: { sendAll(): Promise<Map<string, string> | void> },
  phase: EnginePhase,
  isAutomatic = false,
): Promise<Map<string, string> | void> {
  if (phase === 'upload') return uploadPending(parts, isAutomatic);
  if (phase === 'deletions') return deletions.sendAll();
  return listRemote(parts);
}

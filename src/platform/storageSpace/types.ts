/** How much the app may still write on this device. */
export interface StorageSpace {
  /** Bytes still free for the app; undefined when the platform cannot tell. */
  freeBytes(): Promise<number | undefined>;
}

/** Five minutes at 128 kbit/s are 4.8 MB; the rest is room for the take's other files. */
export const ROOM_FOR_TAKE_BYTES = 8 * 1024 * 1024;

export const LOW_SPACE_FOR_TAKE_MESSAGE =
  'Spazio quasi esaurito: la registrazione potrebbe fermarsi prima dei 5 minuti. ' +
  'Libera spazio sul telefono.';

/** The warning to show before a take starts, or undefined when there is room for 5 minutes. */
export async function lowSpaceForTake(
  space: StorageSpace,
  roomForTake = ROOM_FOR_TAKE_BYTES,
): Promise<string | undefined> {
  let free: number | undefined;
  try {
    free = await space.freeBytes();
  } catch {
    // Not knowing is no reason to hold the user back.
    return undefined;
  }
  return free !== undefined && free < roomForTake ? LOW_SPACE_FOR_TAKE_MESSAGE : undefined;
}

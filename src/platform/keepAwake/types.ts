/**
 * Keeps the screen on while a tag is held: a take must not end because the screen timed out.
 * Holding a tag twice, or releasing one that is not held, does no harm.
 */
export interface KeepAwake {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}

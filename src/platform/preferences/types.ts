/** Plain persistent preferences with text and integer values; large texts must round-trip. */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every stored key (logout removes what the user left). */
  keys(): Promise<string[]>;
  /**
   * Tells `listener` the key another writer of this storage wrote or removed (another browser
   * tab); this writer's own writes are not told. Returns the call that stops it.
   */
  onWrittenElsewhere(listener: (key: string) => void): () => void;
}

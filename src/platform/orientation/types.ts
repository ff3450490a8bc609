export interface Orientation {
  /** Portrait only, upside down allowed; landscape never. */
  lockPortrait(): Promise<void>;
}

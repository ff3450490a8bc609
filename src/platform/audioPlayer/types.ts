/** Times are in seconds. */
export interface AudioPlayerEvents {
  onDurationChanged(seconds: number): void;
  onPositionChanged(seconds: number): void;
  onCompleted(): void;
  /** The player could not load or play the file (it reports this in its status, not by throwing). */
  onError(message: string): void;
}

/** Plays one device file at a time; created per screen and released with it. */
export interface AudioPlayer {
  /** Loads a file of the documents directory as the source, without playing it. */
  setSource(path: string): Promise<void>;
  /** Plays the file at `path`, loading it first when it is not the current source. */
  play(path: string): Promise<void>;
  pause(): Promise<void>;
  seek(seconds: number): Promise<void>;
  /** Playback speed (1, 1.5, 2), voice pitch kept; it stays for every file played afterwards. */
  setRate(rate: number): Promise<void>;
  release(): void;
}

export type CreateAudioPlayer = (events: AudioPlayerEvents) => AudioPlayer;

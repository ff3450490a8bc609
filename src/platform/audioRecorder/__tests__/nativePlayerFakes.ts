// expo-audio's player and the module's audio focus, after AudioModule.kt and BaseAudioPlayer.kt:
// play() requests the focus when it is not held, a loss pauses the playing players (a transient
// one marks them to be resumed on the gain), the focus is given back when no player plays, and
// status events reach JavaScript later than the call that caused them.

type PlayerStatus = Record<string, unknown>;

/** The module's focus state and what the system does to it. */
export const audioFocus = {
  acquired: false,
  requests: 0,
  abandons: 0,
  /** Which the system takes: `transient` (a call, an assistant) or `permanent` (another player). */
  lose(kind: 'transient' | 'permanent'): void {
    this.acquired = false;
    for (const player of FakeNativePlayer.active()) {
      if (kind === 'permanent') player.pause();
      else if (player.playing) {
        player.isPaused = true;
        player.pause();
      }
    }
  },
  /** The focus comes back: the module resumes the players a transient loss paused. */
  gain(): void {
    this.acquired = true;
    for (const player of FakeNativePlayer.active()) {
      if (player.isPaused) {
        player.isPaused = false;
        player.resumeByModule();
      }
    }
  },
};

export class FakeNativePlayer {
  static all: FakeNativePlayer[] = [];
  /** The next player cannot load its source: it reports an error status. */
  static failLoad = false;
  /** The constructor throws, as without the native module. */
  static failCreate = false;
  /** play() does nothing, as the module's play() with audio disabled. */
  static ignorePlay = false;
  loop = false;
  /** ExoPlayer's isPlaying: only once loaded and asked to play. */
  playing = false;
  isPaused = false;
  removed = false;
  released = false;
  private loaded = false;
  private playWhenReady = false;
  private listeners = new Set<(status: PlayerStatus) => void>();

  constructor(
    readonly source: unknown,
    readonly options: unknown,
  ) {
    if (FakeNativePlayer.failCreate) throw new Error('Cannot find native module ExpoAudio');
    FakeNativePlayer.all.push(this);
    // The first status goes out as the source is set, before anything plays.
    this.emit({ playing: false, isBuffering: false, playbackState: 'idle' });
    const failed = FakeNativePlayer.failLoad;
    FakeNativePlayer.failLoad = false;
    void Promise.resolve()
      .then(() => Promise.resolve())
      .then(() => {
        if (failed) return this.emit({ error: 'Source error: unrecognized input format' });
        this.loaded = true;
        this.update();
      });
  }

  static active(): FakeNativePlayer[] {
    return FakeNativePlayer.all.filter((player) => !player.removed && !player.released);
  }

  addListener(event: string, listener: (status: PlayerStatus) => void) {
    if (event === 'playbackStatusUpdate') this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  play(): void {
    if (this.released) throw new Error('NativeSharedObjectNotFoundException');
    if (FakeNativePlayer.ignorePlay) return;
    if (!audioFocus.acquired) {
      audioFocus.requests++;
      audioFocus.acquired = true;
    }
    this.resumeByModule();
  }

  /** Playable.play(): the player alone, no focus request. */
  resumeByModule(): void {
    this.playWhenReady = true;
    this.update();
  }

  pause(): void {
    this.playWhenReady = false;
    this.update();
  }

  remove(): void {
    this.removed = true;
  }

  release(): void {
    this.released = true;
    this.listeners.clear();
  }

  private update(): void {
    const playing = this.loaded && this.playWhenReady;
    if (this.playing === playing) return;
    this.playing = playing;
    if (!playing && audioFocus.acquired && FakeNativePlayer.active().every((p) => !p.playing)) {
      audioFocus.acquired = false;
      audioFocus.abandons++;
    }
    this.emit({ playing, isBuffering: false, playbackState: 'ready', didJustFinish: false });
  }

  private emit(status: PlayerStatus): void {
    void Promise.resolve().then(() => {
      for (const listener of [...this.listeners]) listener(status);
    });
  }
}

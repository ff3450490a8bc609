import type { AudioPlayer as NativePlayer, AudioStatus } from 'expo-audio';

import { errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import type { FileStore } from '../files/types';
import type { AudioPlayer, AudioPlayerEvents } from './types';

export type ExpoAudioPlayers = Pick<typeof import('expo-audio'), 'createAudioPlayer'>;

// Loaded on first use, like the recorder: the native module must not load with every import.
const loadExpoAudio = (): Promise<ExpoAudioPlayers> => import('expo-audio');

const UPDATE_INTERVAL_MS = 250;

/**
 * expo-audio's player (native on Android, an audio element on the web) behind the contract: its
 * status updates become duration, position and completion events.
 */
export class ExpoAudioPlayer implements AudioPlayer {
  private native: NativePlayer | undefined;
  private subscription: { remove(): void } | undefined;
  private source: string | undefined;
  private duration = 0;
  private position = -1;
  private rate = 1;
  private released = false;

  private creating: Promise<NativePlayer | undefined> | undefined;

  constructor(
    private readonly files: FileStore,
    private readonly events: AudioPlayerEvents,
    private readonly expoAudio: () => Promise<ExpoAudioPlayers> = loadExpoAudio,
  ) {}

  async setSource(path: string): Promise<void> {
    const uri = await this.files.displayUri(path);
    const player = await this.player();
    if (this.released || player === undefined) return;
    player.replace({ uri });
    this.source = path;
    // The web player makes a new audio element for each source, at its default speed.
    this.applyRate();
  }

  async play(path: string): Promise<void> {
    if (this.source !== path) await this.setSource(path);
    if (this.released) return;
    this.native?.play();
  }

  async pause(): Promise<void> {
    this.native?.pause();
  }

  async seek(seconds: number): Promise<void> {
    await this.native?.seekTo(seconds);
  }

  async setRate(rate: number): Promise<void> {
    this.rate = rate;
    this.applyRate();
  }

  private applyRate(): void {
    // "high" keeps the voice's pitch on the web (preservesPitch); Android's player keeps it by
    // default and takes the rate alone (expo-audio drops the second argument there).
    this.native?.setPlaybackRate(this.rate, 'high');
  }

  release(): void {
    this.released = true;
    this.subscription?.remove();
    this.subscription = undefined;
    const native = this.native;
    this.native = undefined;
    if (native) ExpoAudioPlayer.dispose(native);
  }

  /**
   * On Android `remove()` only drops the player from the module's list: it keeps playing (and is
   * no longer paused with the app). Pause it, then free the native player.
   */
  private static dispose(native: NativePlayer): void {
    try {
      native.pause();
      native.remove();
      native.release();
    } catch (error) {
      logger.log(`⚠️ Player - release failed: ${errorText(error)}`);
    }
  }

  private player(): Promise<NativePlayer | undefined> {
    if (this.native) return Promise.resolve(this.native);
    this.creating ??= this.expoAudio().then(({ createAudioPlayer }) => {
      // Released while the module loaded: a player made now would never be freed.
      if (this.released) return undefined;
      const player = createAudioPlayer(null, { updateInterval: UPDATE_INTERVAL_MS });
      this.native = player;
      this.subscription = player.addListener('playbackStatusUpdate', (status) =>
        this.onStatus(status),
      );
      return player;
    });
    return this.creating;
  }

  private onStatus(status: Partial<AudioStatus>): void {
    if (this.released) return;
    // A failed load or playback arrives as a status carrying only the error.
    if (typeof status.error === 'string' && status.error !== '' && this.source !== undefined) {
      logger.log(`❌ Player - ${status.error}`);
      this.native?.pause();
      this.events.onError(status.error);
      return;
    }
    if (typeof status.duration !== 'number' || typeof status.currentTime !== 'number') return;
    if (status.duration > 0 && status.duration !== this.duration) {
      this.duration = status.duration;
      this.events.onDurationChanged(status.duration);
    }
    if (status.didJustFinish) {
      // Back to the start, so the next play begins again from zero.
      this.native?.pause();
      void this.native?.seekTo(0);
      this.position = 0;
      this.events.onCompleted();
      return;
    }
    if (status.currentTime !== this.position) {
      this.position = status.currentTime;
      this.events.onPositionChanged(status.currentTime);
    }
  }
}

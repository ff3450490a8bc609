import type { AudioPlayer, AudioStatus } from 'expo-audio';

import { errorText } from '../../core/AppException';
import { logger } from '../../core/logger';

export type SentinelAudio = Pick<typeof import('expo-audio'), 'createAudioPlayer'>;

// Half a second of digital silence, written by scripts/make-silence.js.
const SILENCE = require('../../../assets/sounds/silence.wav') as number;

// Only the changes of state matter; the periodic status while playing is not used.
const UPDATE_INTERVAL_MS = 60_000;
const START_CHECK_MS = 3_000;

/**
 * Tells a recording on Android that the audio focus was taken (a call, an assistant, another
 * app's playback): expo-audio's recorder hears nothing of it, its focus listener pauses players
 * only. So a silent player loops while the recording runs; the module requests the transient focus
 * for it, and pauses it when the focus goes. A pause we did not ask for is the loss.
 *
 * The focus it requests is the take's audio mode's (takeSession.ts): exclusive, so the system plays
 * no notification sound into the take, and kept with the screen locked.
 *
 * When the focus comes back the module resumes the player by itself: that is undone, the user
 * decides when the recording goes on. A sentinel that cannot play only logs it; the recording
 * goes on without it.
 *
 * expo-audio gives every Android player its own media session, with no option to leave it out,
 * so a headset's play/pause reaches this silent player too. Its pause cannot be told from a focus
 * loss: the take is paused (never ended) and the user resumes it; a "play" from the headset while
 * the take is paused is undone like the module's own resume.
 */
export class FocusSentinel {
  private player: AudioPlayer | undefined;
  private subscription: { remove(): void } | undefined;
  /** Asked to play and not paused by us since. */
  private wanted = false;
  /** Seen playing since the last play we asked for: only then does a pause mean a loss. */
  private seenPlaying = false;
  private startCheck: ReturnType<typeof setTimeout> | undefined;

  constructor(
    audio: SentinelAudio,
    private readonly onLost: () => void,
  ) {
    try {
      const player = audio.createAudioPlayer(SILENCE, { updateInterval: UPDATE_INTERVAL_MS });
      this.player = player;
      this.subscription = player.addListener('playbackStatusUpdate', (status) =>
        this.onStatus(status),
      );
      player.loop = true;
    } catch (error) {
      this.fail(errorText(error));
    }
  }

  /** Plays (again): from the moment it is seen playing, a pause not asked for is a loss. */
  play(): void {
    const player = this.player;
    if (player === undefined) return;
    this.wanted = true;
    this.seenPlaying = false;
    try {
      player.play();
    } catch (error) {
      this.fail(errorText(error));
      return;
    }
    this.clearStartCheck();
    this.startCheck = setTimeout(() => {
      this.startCheck = undefined;
      if (this.wanted && !this.seenPlaying) {
        logger.log('⚠️ Recorder - the focus sentinel did not start: interruptions are not caught');
      }
    }, START_CHECK_MS);
  }

  /** Paused by us (the recording is paused): it holds no focus meanwhile. */
  hold(): void {
    this.wanted = false;
    this.seenPlaying = false;
    this.clearStartCheck();
    this.pausePlayer();
  }

  release(): void {
    this.wanted = false;
    this.clearStartCheck();
    this.subscription?.remove();
    this.subscription = undefined;
    const player = this.player;
    this.player = undefined;
    if (player === undefined) return;
    try {
      // Paused first: the module gives the focus back when its players stop playing, and a
      // released player is not stopped through that path (nor does remove() stop it).
      player.pause();
      player.remove();
      player.release();
    } catch (error) {
      logger.log(`⚠️ Recorder - focus sentinel release failed: ${errorText(error)}`);
    }
  }

  private onStatus(status: Partial<AudioStatus>): void {
    const player = this.player;
    if (player === undefined) return;
    if (typeof status.error === 'string' && status.error !== '') {
      this.fail(status.error);
      return;
    }
    if (status.playing === true) {
      if (!this.wanted) {
        // The module resumed it on regaining the focus: the recording stays paused.
        this.pausePlayer();
        return;
      }
      this.seenPlaying = true;
      this.clearStartCheck();
      return;
    }
    if (status.didJustFinish === true) {
      // It loops; should it ever end, it plays on rather than pause the recording.
      if (this.wanted) this.play();
      return;
    }
    if (
      status.playing === false &&
      this.wanted &&
      this.seenPlaying &&
      status.isBuffering !== true &&
      !this.isPlayingNow(player)
    ) {
      this.wanted = false;
      this.seenPlaying = false;
      this.onLost();
    }
  }

  /** What the player says now: a stale status of a pause already undone is not a loss. */
  private isPlayingNow(player: AudioPlayer): boolean {
    try {
      return player.playing;
    } catch {
      return false;
    }
  }

  private pausePlayer(): void {
    try {
      this.player?.pause();
    } catch (error) {
      logger.log(`⚠️ Recorder - focus sentinel pause failed: ${errorText(error)}`);
    }
  }

  private fail(reason: string): void {
    logger.log(
      `⚠️ Recorder - the focus sentinel cannot play (${reason}): interruptions are not caught`,
    );
    this.release();
  }

  private clearStartCheck(): void {
    if (this.startCheck !== undefined) clearTimeout(this.startCheck);
    this.startCheck = undefined;
  }
}

import type { AudioMode } from 'expo-audio';

import { errorText } from '../../core/AppException';
import { logger } from '../../core/logger';

export type TakeSessionAudio = Pick<
  typeof import('expo-audio'),
  'setAudioModeAsync' | 'requestNotificationPermissionsAsync'
>;

/**
 * The audio mode of a take: recording goes on in the microphone foreground service when the
 * activity pauses (screen locked, another app), the focus sentinel keeps playing there, and the
 * focus is exclusive, so the system plays no notification sound into the take (the patched
 * module's `doNotMixExclusive`). Background recording stays allowed after the take: a recorder
 * whose stop is still running must still leave the service when it settles.
 */
const TAKE_MODE = {
  shouldPlayInBackground: true,
  allowsBackgroundRecording: true,
  interruptionMode: 'doNotMixExclusive',
} as unknown as Partial<AudioMode>;

/** Between takes: players pause with the screen, as expo-audio's default transient focus. */
const IDLE_MODE: Partial<AudioMode> = {
  shouldPlayInBackground: false,
  allowsBackgroundRecording: true,
  interruptionMode: 'doNotMix',
};

/**
 * Prepares and ends the audio session of each take. A mode that cannot be set only costs the
 * background: the take then runs in the foreground and is stopped and kept when the app leaves it.
 */
export class TakeSession {
  private notificationAsked = false;

  constructor(private readonly audio: () => Promise<TakeSessionAudio>) {}

  async begin(): Promise<void> {
    const audio = await this.audio();
    await this.askForNotification(audio);
    await this.setMode(audio, TAKE_MODE);
  }

  /** The take goes on without the foreground service: it ends when the app leaves the screen. */
  async foregroundOnly(): Promise<void> {
    await this.setMode(await this.audio(), { ...TAKE_MODE, allowsBackgroundRecording: false });
  }

  async end(): Promise<void> {
    await this.setMode(await this.audio(), IDLE_MODE);
  }

  /**
   * From Android 13 the service's notification shows only with this permission; the take runs
   * with or without it. Asked once per launch, so a refusal is not asked again at every take.
   */
  private async askForNotification(audio: TakeSessionAudio): Promise<void> {
    if (this.notificationAsked) return;
    this.notificationAsked = true;
    try {
      const answer = await audio.requestNotificationPermissionsAsync();
      if (!answer.granted) logger.log('🎙️ Recorder - no notification permission: none is shown');
    } catch (error) {
      logger.log(`⚠️ Recorder - notification permission not asked: ${errorText(error)}`);
    }
  }

  private async setMode(audio: TakeSessionAudio, mode: Partial<AudioMode>): Promise<void> {
    try {
      await audio.setAudioModeAsync(mode);
    } catch (error) {
      logger.log(`⚠️ Recorder - audio mode not set: ${errorText(error)}`);
    }
  }
}

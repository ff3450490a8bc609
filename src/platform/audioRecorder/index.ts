import type { AudioRecorder as NativeRecorder, RecordingOptions } from 'expo-audio';
import { File } from 'expo-file-system';
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { logger } from '../../core/logger';
import type { AudioRecorder } from './types';

// Loaded on first use: importing the native module eagerly breaks every test that builds a store.
const expoAudio = () => import('expo-audio');

// The plain microphone source: Android applies no gain control, echo cancellation or noise
// suppression to it (those belong to the voice-communication source).
const RECORDING_OPTIONS: RecordingOptions = {
  extension: '.m4a',
  sampleRate: 44100,
  numberOfChannels: 2,
  bitRate: 128000,
  isMeteringEnabled: false,
  // Never the cache: the system may empty it before the recording is uploaded.
  directory: 'document',
  android: { outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'mic' },
  ios: { audioQuality: 127, outputFormat: 'aac ' },
  web: { mimeType: 'audio/mp4', bitsPerSecond: 128000 },
};

type PauseReason = 'interruption' | 'stopping';

function fileOf(pathOrUri: string): File {
  return new File(pathOrUri.startsWith('file://') ? pathOrUri : `file://${pathOrUri}`);
}

/**
 * expo-audio writes under its own name in the documents directory; the file is moved to the asked
 * path once stopped. Leaving the foreground (a call taking over the screen) is an interruption:
 * expo-audio pauses the recorder then, and on return resumes every paused recorder, so the reason
 * of a pause is kept and a recorder paused for any other reason is paused again.
 */
class ExpoAudioRecorder implements AudioRecorder {
  private native: NativeRecorder | undefined;
  private targetPath: string | undefined;
  private pausedFor: PauseReason | undefined;
  private appState: NativeEventSubscription | undefined;

  async hasPermission(): Promise<boolean> {
    return (await (await expoAudio()).getRecordingPermissionsAsync()).granted;
  }

  async requestPermission(): Promise<boolean> {
    return (await (await expoAudio()).requestRecordingPermissionsAsync()).status === 'granted';
  }

  async start(path: string): Promise<void> {
    if (this.targetPath !== undefined) throw new Error('Recorder already started');
    const recorder = await this.recorder();
    await recorder.prepareToRecordAsync(RECORDING_OPTIONS);
    recorder.record();
    this.targetPath = path;
    this.pausedFor = undefined;
    this.appState ??= AppState.addEventListener('change', (state) => this.onAppState(state));
  }

  async stop(): Promise<string | undefined> {
    const path = this.targetPath;
    const recorder = this.native;
    if (path === undefined || recorder === undefined) return undefined;
    this.targetPath = undefined;
    this.pausedFor = 'stopping';
    try {
      await recorder.stop();
      const written = recorder.uri;
      if (!written) return undefined;
      const source = fileOf(written);
      if (!source.exists) return undefined;
      const target = fileOf(path);
      if (target.exists) target.delete();
      source.move(target);
      return path;
    } finally {
      this.pausedFor = undefined;
    }
  }

  release(): void {
    this.appState?.remove();
    this.appState = undefined;
    this.targetPath = undefined;
    this.native?.release();
    this.native = undefined;
  }

  private async recorder(): Promise<NativeRecorder> {
    const { AudioModule } = await expoAudio();
    this.native ??= new AudioModule.AudioRecorder({
      extension: RECORDING_OPTIONS.extension,
      sampleRate: RECORDING_OPTIONS.sampleRate,
      numberOfChannels: RECORDING_OPTIONS.numberOfChannels,
      bitRate: RECORDING_OPTIONS.bitRate,
      directory: RECORDING_OPTIONS.directory,
    });
    return this.native;
  }

  private onAppState(state: AppStateStatus): void {
    const recorder = this.native;
    if (recorder === undefined || this.targetPath === undefined) return;
    if (state === 'background') {
      if (this.pausedFor === undefined) {
        this.pausedFor = 'interruption';
        logger.log('🎙️ Recorder - paused by an interruption');
      }
      return;
    }
    if (state !== 'active') return;
    if (this.pausedFor === 'interruption') {
      // expo-audio has resumed it already.
      this.pausedFor = undefined;
      logger.log('🎙️ Recorder - resumed after the interruption');
    } else if (this.pausedFor !== undefined && recorder.isRecording) {
      recorder.pause();
    }
  }
}

/** A new recorder; each owner keeps one for its whole life and releases it. */
export function createAudioRecorder(): AudioRecorder {
  return new ExpoAudioRecorder();
}

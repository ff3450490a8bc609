import type { RecordingOptions } from 'expo-audio';

// The voice-recognition source: by Android's compatibility rules it carries no echo cancellation,
// noise suppression or gain control (the plain microphone source does not promise that).
export const RECORDING_OPTIONS: RecordingOptions = {
  extension: '.m4a',
  sampleRate: 44100,
  numberOfChannels: 2,
  bitRate: 128000,
  isMeteringEnabled: false,
  // Never the cache: the system may empty it before the recording is uploaded.
  directory: 'document',
  android: { outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'voice_recognition' },
  ios: { audioQuality: 127, outputFormat: 'aac ' },
  web: { mimeType: 'audio/mp4', bitsPerSecond: 128000 },
};

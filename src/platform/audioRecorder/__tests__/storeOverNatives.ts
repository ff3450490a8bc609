// The interaction store's recording state over the real service and Android adapter, with
// expo-audio and expo-file-system replaced by the native fakes (the test file mocks
// expo-file-system with FakeFile).

import { AppState } from 'react-native';

import type { Transcription } from '../../../models/Transcription';
import { RecordingState, type RecordingHost } from '../../../providers/transcriptions/recording';
import { AudioRecorderService } from '../../../services/AudioRecorderService';
import { FakeFileStore } from '../../files/fake';
import { createAudioRecorder } from '../index';
import { FakeFile, fakeExpoAudio } from './nativeFakes';

/** The store's files, where the recorder's own files (expo-file-system) are seen too. */
class DeviceFiles extends FakeFileStore {
  override exists(path: string): boolean {
    return new FakeFile(`file://${path}`).exists || super.exists(path);
  }
  override async length(path: string): Promise<number> {
    return new FakeFile(`file://${path}`).size ?? super.length(path);
  }
}

export function setup() {
  const list: Transcription[] = [];
  const host: RecordingHost = {
    selectedCompanyId: 5,
    getTranscriptionById: (id) => list.find((t) => t.id === id),
    addRecordingToStore: async (record) => void list.unshift(record),
    hasConnection: async () => false,
    syncWithServer: async () => {},
    notifyListeners: () => {},
  };
  const recorder = createAudioRecorder(fakeExpoAudio);
  const state = new RecordingState(host, new AudioRecorderService(recorder, new DeviceFiles()));
  return { list, state, recorder };
}

/** Stands in for AppState's listeners: the returned function tells them the app's new state. */
export function watchAppState(): (state: string) => void {
  const handlers: ((state: string) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    handlers.push(handler as (state: string) => void);
    return { remove: () => {} };
  });
  return (state) => handlers.forEach((handler) => handler(state));
}

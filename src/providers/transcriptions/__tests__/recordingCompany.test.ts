// A recording belongs to the company (and the reply target) it was started with.
import { session } from '../../../core/session';
import { Transcription, SyncStatus } from '../../../models/Transcription';
import { FakeAudioRecorder } from '../../../platform/audioRecorder/fake';
import { FakeFileStore } from '../../../platform/files/fake';
import { AudioRecorderService } from '../../../services/AudioRecorderService';
import { RecordingState, type RecordingHost } from '../recording';

/**
 * Already uploaded and owned by company 1, the company selected when the recordings below start,
 * so a reply to it carries both ids.
 */
const answered = new Transcription({
  id: 'remote-41',
  remoteId: 41,
  companyId: 1,
  createdAt: new Date(2024, 4, 1),
  syncStatus: SyncStatus.synced,
  attachments: [],
  uploadAttempts: 0,
});

/**
 * The host is offline, which keeps syncing out of these tests. The service and the state read the
 * same clock.
 */
function setup() {
  const files = new FakeFileStore();
  const list: Transcription[] = [answered];
  const host: RecordingHost & { selectedCompanyId: number | undefined } = {
    selectedCompanyId: 1,
    getTranscriptionById: (id) => list.find((t) => t.id === id),
    addRecordingToStore: async (record) => {
      list.unshift(record);
    },
    hasConnection: async () => false,
    syncWithServer: async () => undefined,
    notifyListeners: () => undefined,
  };
  let clock = 1_700_000_000_000;
  const now = () => clock;
  const recorder = new FakeAudioRecorder(files);
  const state = new RecordingState(host, new AudioRecorderService(recorder, files, now), now);
  // `during` runs once the start has completed and before any time passes, so its change falls
  // inside the take. The clock moves by the same seconds as the timers.
  const recordFor = async (seconds: number, during: () => void) => {
    await state.startRecording();
    during();
    await jest.advanceTimersByTimeAsync(seconds * 1000);
    clock += seconds * 1000;
  };
  return { host, state, list, recordFor };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a company changed while recording does not take the recording or its reply over', async () => {
  const { host, state, list, recordFor } = setup();
  state.setReplyingTo(answered);
  // By the time of the stop the host reports company 2; the expected 1 shows that the company is
  // fixed at the start, not read at the stop.
  await recordFor(3, () => {
    host.selectedCompanyId = 2;
  });
  await state.stopRecording();
  expect(list[0]).toMatchObject({ companyId: 1, replyToId: 'remote-41', replyToRemoteId: 41 });
});

test('a recording begun before a logout is not stored afterwards', async () => {
  const { state, list, recordFor } = setup();
  // Ending the session mid-take makes the stop resolve without an error and without a record, so
  // the list still holds only the original entry.
  await recordFor(2, () => session.end());
  await state.stopRecording();
  expect(list).toEqual([answered]);
});

// Browser side: the web recorder on Chromium's fake microphone, with its chunks in the file store.
import { createAudioRecorder } from '../../src/platform/audioRecorder/index.web';
import { opfsFileStore as fileStore } from '../../src/platform/files/index.web';

const recorder = createAudioRecorder();
const path = `${fileStore.documentsDirectory}/recording_bench.m4a`;

async function start(): Promise<void> {
  await fileStore.ready();
  // Deletes whatever is stored at this fixed path before recording, so bytes left by an earlier
  // take are not counted in this one.
  await fileStore.delete(path);
  await recorder.start(path);
}

async function stop(): Promise<{ path: string | undefined; bytes: number; milliseconds: number }> {
  const started = performance.now();
  const written = await recorder.stop();
  const milliseconds = performance.now() - started;
  // The clock stops before the length is read, so `milliseconds` covers `recorder.stop()` alone. A
  // stop that returns no path reports 0 bytes.
  return { path: written, bytes: written ? await fileStore.length(written) : 0, milliseconds };
}

Object.assign(window, { benchStart: start, benchStop: stop });

import type { RecordingStatus } from 'expo-audio';

// What expo-audio's Android recorder tells about a take, read from its untyped answers.

/**
 * expo-audio's report that MediaRecorder stopped at the size limit: its info listener stops and
 * resets the recorder and emits a finished status with `hasError` and no error text, and the url
 * of the finished file (an error, or a failed stop, has a text and no url).
 */
export function limitReachedUrl(status: Partial<RecordingStatus>): string | undefined {
  if (status.isFinished !== true || status.hasError !== true) return undefined;
  if (status.error !== null && status.error !== undefined) return undefined;
  return typeof status.url === 'string' && status.url !== '' ? status.url : undefined;
}

/** The `url` of the native stop's answer (typed void, it is a status map): absent when it failed. */
export function urlOf(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const url = (answer as { url?: unknown }).url;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

/**
 * The patched module's report of a take it stopped itself without an error: from the recording
 * notification, or at the time limit (`reason`). The app's own stop reports no reason, and its
 * report arrives once the app no longer waits for one.
 */
export function finishedByItself(
  status: Partial<RecordingStatus> & { stopReason?: unknown },
): { url: string; reason: 'notification' | 'limit' } | undefined {
  if (status.isFinished !== true || status.hasError === true) return undefined;
  if (typeof status.url !== 'string' || status.url === '') return undefined;
  return { url: status.url, reason: status.stopReason === 'limit' ? 'limit' : 'notification' };
}

/** Whether the native recorder says its take runs in the microphone foreground service. */
export function runsInForegroundService(status: unknown): boolean {
  return (
    typeof status === 'object' &&
    status !== null &&
    (status as { inForegroundService?: unknown }).inForegroundService === true
  );
}

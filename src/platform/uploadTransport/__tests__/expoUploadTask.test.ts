/*
 * Checks how the Android transport turns an axios request into an expo-file-system upload task,
 * with the native module mocked. The mock records every created task in `mockCreated`; the test
 * sends one form through the adapter, then reads that record. The fallback adapter rejects, so a
 * form that missed the task route would fail the test.
 */
import { AxiosHeaders } from 'axios';
import type { UploadOptions } from 'expo-file-system';

import { uploadTransport } from '..';

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` above the imports and refuses a factory that
 * refers to ordinary outer variables without it.
 */
const mockCreated: { uri: string; url: string; options: UploadOptions; released: boolean }[] = [];

jest.mock('expo-file-system', () => ({
  UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
  File: class {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    createUploadTask(url: string, options: UploadOptions) {
      // The array and `release()` share this one object, so the test can see the flag change after
      // the upload.
      const task = { uri: this.uri, url, options, released: false };
      mockCreated.push(task);
      return {
        async uploadAsync() {
          options.onProgress?.({ bytesSent: 700, totalBytes: 1000 });
          options.onProgress?.({ bytesSent: 1000, totalBytes: 1000 });
          return { status: 201, body: '{"interaction":{"id":9}}', headers: {} };
        },
        release() {
          task.released = true;
        },
      };
    }
  },
}));

// React Native's FormData, as the app builds it on Android.
function form(): FormData {
  // `planUpload` sorts parts by whether `uri` is a string: the first becomes a parameter, the
  // second the task's file.
  const parts: [string, unknown][] = [
    ['azienda_id', '1'],
    [
      'audio_file',
      { uri: 'file:///data/files/recording_1.m4a', name: 'recording_1.m4a', type: 'audio/mp4' },
    ],
  ];
  return {
    getParts: () =>
      parts.map(([fieldName, value]) =>
        typeof value === 'string'
          ? { fieldName, string: value }
          : { ...(value as object), fieldName },
      ),
  } as unknown as FormData;
}

it('hands a form with a file to expo-file-system as a multipart upload task', async () => {
  const progress: number[] = [];
  const adapter = uploadTransport(() => Promise.reject(new Error('not for a file')));

  const response = await adapter({
    method: 'post',
    baseURL: 'https://example.test/wp-json',
    url: '/vudizuze/v1/interactions',
    data: form(),
    headers: new AxiosHeaders({ 'Content-Type': 'multipart/form-data', 'X-App-Auth': 'k' }),
    onUploadProgress: (event) => progress.push(event.loaded),
  });

  expect(response.status).toBe(201);
  expect(mockCreated).toHaveLength(1);
  const [task] = mockCreated;
  expect(task.uri).toBe('file:///data/files/recording_1.m4a');
  expect(task.url).toBe('https://example.test/wp-json/vudizuze/v1/interactions');
  expect(task.options).toMatchObject({
    httpMethod: 'POST',
    uploadType: 1,
    fieldName: 'audio_file',
    mimeType: 'audio/mp4',
    parameters: { azienda_id: '1' },
    headers: { 'X-App-Auth': 'k' },
  });
  // The config passes no signal; this one comes from the adapter's own controller.
  expect(task.options.signal).toBeInstanceOf(AbortSignal);
  expect(progress).toEqual([700, 1000]);
  expect(task.released).toBe(true);
});

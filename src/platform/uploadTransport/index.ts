import { File, UploadType } from 'expo-file-system';

import { session } from '../../core/session';
import type { StartUploadTask, UploadTransport } from './types';
import { abortUploads, uploadTaskAdapter } from './uploadTaskAdapter';

/**
 * expo-file-system's upload task: OkHttp streams the file from disk and counts each segment of
 * the body once. React Native's networking module is left to requests without a file.
 */
const startExpoUploadTask: StartUploadTask = async (request) => {
  const task = new File(request.fileUri).createUploadTask(request.url, {
    httpMethod: request.httpMethod,
    uploadType: UploadType.MULTIPART,
    headers: request.headers,
    fieldName: request.fieldName,
    mimeType: request.mimeType,
    parameters: request.parameters,
    signal: request.signal,
    onProgress: ({ bytesSent, totalBytes }) => request.onProgress(bytesSent, totalBytes),
  });
  try {
    return await task.uploadAsync();
  } finally {
    task.release();
  }
};

export const uploadTransport: UploadTransport = (fallback) =>
  uploadTaskAdapter(fallback, startExpoUploadTask);

export { abortUploads };

// Nothing the leaving user started goes on after a logout.
session.onEnded(abortUploads);

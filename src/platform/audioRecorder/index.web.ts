import { logger } from '../../core/logger';
import { fileStore } from '../files';
import type { FileStore } from '../files/types';
import type { AudioRecorder } from './types';

// MP4 (AAC) first, as on the phone; a browser without an MP4 recorder falls back to its default.
const MIME_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'];

const CONSTRAINTS: MediaStreamConstraints = {
  audio: {
    echoCancellation: false,
    noiseSuppression: false,
    autoGainControl: false,
    channelCount: { ideal: 2 },
    sampleRate: { ideal: 44100 },
  },
};

function supportedMimeType(): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  return MIME_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
}

interface Session {
  path: string;
  stream: MediaStream;
  recorder: MediaRecorder;
  chunks: Blob[];
  stopped: Promise<void>;
}

/**
 * MediaRecorder on the microphone, all voice processing off; the bytes reach the documents
 * directory through the file store when the recording stops.
 */
class BrowserAudioRecorder implements AudioRecorder {
  private session: Session | undefined;

  constructor(private readonly files: FileStore) {}

  async hasPermission(): Promise<boolean> {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'granted';
    } catch {
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      stream.getTracks().forEach((track) => track.stop());
      return true;
    } catch {
      return false;
    }
  }

  async start(path: string): Promise<void> {
    if (this.session) throw new Error('Recorder already started');
    const stream = await navigator.mediaDevices.getUserMedia(CONSTRAINTS);
    try {
      const mimeType = supportedMimeType();
      const recorder = new MediaRecorder(stream, {
        ...(mimeType ? { mimeType } : {}),
        audioBitsPerSecond: 128000,
      });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      const stopped = new Promise<void>((resolve) => {
        recorder.onstop = () => resolve();
      });
      const started = new Promise<void>((resolve, reject) => {
        recorder.onstart = () => resolve();
        recorder.onerror = () => reject(new Error('MediaRecorder failed to start'));
      });
      recorder.start();
      await started;
      this.session = { path, stream, recorder, chunks, stopped };
      logger.log(`🎙️ Recorder - recording ${recorder.mimeType || 'default format'}`);
    } catch (error) {
      stream.getTracks().forEach((track) => track.stop());
      throw error;
    }
  }

  async stop(): Promise<string | undefined> {
    const session = this.session;
    if (!session) return undefined;
    this.session = undefined;
    if (session.recorder.state !== 'inactive') session.recorder.stop();
    await session.stopped;
    session.stream.getTracks().forEach((track) => track.stop());
    const blob = new Blob(session.chunks, { type: session.recorder.mimeType });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    await this.files.writeBytes(session.path, bytes);
    return session.path;
  }

  release(): void {
    const session = this.session;
    this.session = undefined;
    if (!session) return;
    if (session.recorder.state !== 'inactive') session.recorder.stop();
    session.stream.getTracks().forEach((track) => track.stop());
  }
}

/** A new recorder; each owner keeps one for its whole life and releases it. */
export function createAudioRecorder(): AudioRecorder {
  return new BrowserAudioRecorder(fileStore);
}

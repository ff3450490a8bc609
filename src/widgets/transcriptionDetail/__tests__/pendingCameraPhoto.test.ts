/*
 * Runs `attachPendingCameraPhoto` against a fake camera and a fake file store, with a small object
 * recording what gets attached. The cases cover a photo whose interaction still exists, one whose
 * interaction is gone, and no photo at all.
 */
import { logger } from '../../../core/logger';
import { Transcription } from '../../../models/Transcription';
import { FakeCameraPhoto } from '../../../platform/cameraPhoto/fake';
import { FakeFileStore } from '../../../platform/files/fake';
import { attachPendingCameraPhoto } from '../pendingCameraPhoto';

function setup() {
  // The camera is built on this same store, so a photo it keeps can be read back through `files`.
  const files = new FakeFileStore();
  files.seed('/cache/ImagePicker/shot.jpg', 'jpeg bytes');
  const camera = new FakeCameraPhoto(files);
  const attached: [string, string][] = [];
  // Knows only `local_1`; any other id is a deleted interaction to the code under test.
  const store = {
    getTranscriptionById: (id: string) =>
      id === 'local_1' ? new Transcription({ id, createdAt: new Date(1) }) : undefined,
    attachPhoto: async (id: string, path: string) => {
      attached.push([id, path]);
    },
  };
  return { files, camera, attached, store };
}

// Silences the log lines the function writes on both outcomes.
beforeEach(() => logger.setSink(() => {}));

describe('a photo the camera returns after the app was destroyed', () => {
  it.each([
    ['is kept and attached to the interaction it was taken for', 'local_1', true],
    ['is left when its interaction is gone', 'local_9', false],
  ])('%s', async (_label, forKey, expected) => {
    const { files, camera, attached, store } = setup();
    camera.pending = { photo: { uri: '/cache/ImagePicker/shot.jpg', extension: '.jpg' }, forKey };
    // The fixed clock makes the file name predictable: `local_1` at 42 becomes `local_1_photo_42`,
    // with the extension coming from the pending photo.
    await expect(attachPendingCameraPhoto(store, camera, () => 42)).resolves.toBe(expected);
    if (!expected) {
      expect(attached).toEqual([]);
      return;
    }
    expect(attached).toEqual([['local_1', '/documents/photos/local_1_photo_42.jpg']]);
    // Comparing the content shows that the picture itself reached the documents directory, not
    // just its path.
    expect(files.textOf('/documents/photos/local_1_photo_42.jpg')).toBe('jpeg bytes');
  });

  it('does nothing without a pending photo', async () => {
    const { camera, attached, store } = setup();
    await expect(attachPendingCameraPhoto(store, camera)).resolves.toBe(false);
    expect(attached).toEqual([]);
  });
});

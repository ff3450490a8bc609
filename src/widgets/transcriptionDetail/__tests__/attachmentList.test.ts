import { InteractionAttachment } from '../../../models/InteractionAttachment';
import { Transcription } from '../../../models/Transcription';
import { collectAttachments, downloadAllLabel, formatDuration } from '../attachmentList';

/**
 * The fields are spread last, so a case can override the default sync status.
 */
const at = (fields: ConstructorParameters<typeof InteractionAttachment>[0]) =>
  new InteractionAttachment({ syncStatus: 'synced', ...fields });

test('the older picture comes first when its file exists, without doubling an attachment', () => {
  // The second attachment has the same path as `photoPath`, so four candidates should give three
  // entries. The dates are out of order to show that the result is sorted.
  const record = new Transcription({
    id: 'local_1',
    createdAt: new Date(2024, 0, 1),
    photoPath: '/documents/photos/a.jpg',
    attachments: [
      at({ id: 2, createdAt: new Date(2024, 0, 3) }),
      at({ localPath: '/documents/photos/a.jpg', createdAt: new Date(2024, 0, 2) }),
      at({ id: 1, createdAt: new Date(2024, 0, 2) }),
    ],
  });
  const present = (path: string | undefined) => path === '/documents/photos/a.jpg';
  expect(collectAttachments(record, present).map((a) => [a.id, a.localPath])).toEqual([
    [1, undefined],
    [2, undefined],
    [undefined, '/documents/photos/a.jpg'],
  ]);
  // With no file present the older picture is not added, yet all three attachments stay: their own
  // files are not checked.
  expect(collectAttachments(record, () => false)).toHaveLength(3);
});

// The third row has a total but no count yet, which reads as 0.
test.each([
  [1, false, undefined, undefined, 'Scarica allegato'],
  [3, false, undefined, undefined, 'Scarica 3 allegati'],
  [3, true, 3, undefined, 'Download 0/3'],
  [3, true, 3, 2, 'Download 2/3'],
  [3, true, undefined, undefined, 'Download in corso...'],
])(
  'button label for %i missing, busy %s, %s total, %s done',
  (missing, busy, total, done, label) => {
    expect(downloadAllLabel(missing, busy, total, done)).toBe(label);
  },
);

test('durations', () => {
  // 5.9 gives "00:05" because fractions are cut off, not rounded.
  expect([0, 5.9, 65, 600].map(formatDuration)).toEqual(['00:00', '00:05', '01:05', '10:00']);
});

/*
 * Checks the rules that reconcile the transcriptions held on the device with what the server
 * sends: turning raw JSON into a record, joining attachment lists, folding a downloaded listing
 * into the local list, and ordering uploads. Tests build small records through `rec` and `att`,
 * run one function and compare a projection of fields, so a fixture names little beyond what its
 * rule depends on. In the listing tests company 5 is the one being downloaded, and a ChangeTracker
 * tells the merge about deletions made or refused since.
 */
import { InteractionAttachment } from '../../../models/InteractionAttachment';
import { Transcription, type TranscriptionFields } from '../../../models/Transcription';
import { ChangeTracker } from '../../records/answerRule';
import { mergeDownloaded } from '../downloadMerge';
import {
  cursorOf,
  fromRemoteInteraction,
  mergeAttachments,
  sortAttachments,
} from '../remoteRecords';
import { uploadOrder } from '../uploadPhase';

const noLocal = () => undefined;
/**
 * The month argument is zero-based, so at(2) is local midnight on 2 January 2024.
 */
const at = (day: number) => new Date(2024, 0, day);
/**
 * The default date comes before the spread, so a test's own createdAt replaces it; records that
 * omit it tie on 1 January.
 */
const rec = (fields: Partial<TranscriptionFields> & { id: string }) =>
  new Transcription({ createdAt: at(1), ...fields });
const att = (fields: ConstructorParameters<typeof InteractionAttachment>[0]) =>
  new InteractionAttachment(fields);

describe('server conversion', () => {
  test('defaults, local id, reply mapping', () => {
    // The lookup knows only server id 4, so reply_to_id 4 becomes 'local_4'. With no local id
    // passed in, the record's own id is built from the server id: 9 gives 'remote-9'.
    const t = fromRemoteInteraction(
      { id: 9, created_at: '2024-01-02 10:00:00', reply_to_id: 4, testo: 'Ok', attachments: [] },
      (remoteId) => (remoteId === 4 ? 'local_4' : undefined),
    );
    expect([t.id, t.remoteId, t.senderRole, t.syncStatus, t.tipo, t.replyToId]).toEqual([
      'remote-9',
      9,
      'agricoltore',
      'synced',
      'trascrizione',
      'local_4',
    ]);
    // A target the lookup cannot find keeps its link as 'remote-77' instead of losing it, and the
    // third argument takes precedence over the generated 'remote-9'.
    const unknownTarget = fromRemoteInteraction(
      { id: 9, created_at: '2024-01-02T10:00:00Z', reply_to_id: 77 },
      noLocal,
      'local_1',
    );
    expect([unknownTarget.id, unknownTarget.replyToId]).toEqual(['local_1', 'remote-77']);
  });

  // Conversion must throw rather than produce a record with a bad id or date. A missing
  // attachments field is accepted, as the case above shows, but an object in its place is not.
  test.each([
    ['no created_at', { id: 1 }],
    ['unparsable created_at', { id: 1, created_at: 'ieri' }],
    ['id as text', { id: '1', created_at: '2024-01-02' }],
    ['attachments not a list', { id: 1, created_at: '2024-01-02', attachments: {} }],
  ])('fails: %s', (_name, json) => {
    expect(() => fromRemoteInteraction(json, noLocal)).toThrow();
  });
});

describe('attachment merge', () => {
  test('by id and by cloud path, keeping local files and unlisted photos, sorted', () => {
    // The three entries cover a match by id, a match by cloud path, and a photo with neither key,
    // which can't be matched and must survive as it is.
    const local = [
      att({ id: 1, localPath: '/d/1.jpg', syncStatus: 'synced' }),
      att({ dropboxPath: '/c/2.jpg', localPath: '/d/2.jpg', syncStatus: 'synced' }),
      att({ localPath: '/d/new.jpg' }),
    ];
    // The last server entry has no id and no cloud path; it has no counterpart in the expected
    // result.
    const server = [
      att({ id: 1, dropboxPath: '/c/1.jpg', createdAt: at(2), syncStatus: 'synced' }),
      att({
        dropboxPath: '/c/2.jpg',
        createdAt: at(1),
        mimeType: 'image/png',
        syncStatus: 'synced',
      }),
      att({ id: 3, dropboxPath: '/c/3.jpg', createdAt: at(3), syncStatus: 'synced' }),
      att({ syncStatus: 'synced' }),
    ];
    // Cloud path, date and MIME type come from the server while localPath comes from the device.
    // The dates put day 1 before day 2 and day 3, and the undated local photo goes last.
    const merged = mergeAttachments(local, server);
    expect(merged.map((a) => [a.id, a.dropboxPath, a.localPath, a.mimeType])).toEqual([
      [undefined, '/c/2.jpg', '/d/2.jpg', 'image/png'],
      [1, '/c/1.jpg', '/d/1.jpg', undefined],
      [3, '/c/3.jpg', undefined, undefined],
      [undefined, undefined, '/d/new.jpg', undefined],
    ]);
  });

  test('order: dated first, then by id, then by local path', () => {
    // Id 9 (day 4) precedes id 1 (day 5), so the date outranks the id; id 2 has no date and
    // follows them.
    const sorted = sortAttachments([
      att({ localPath: '/b' }),
      att({ id: 2 }),
      att({ localPath: '/a' }),
      att({ id: 1, createdAt: at(5) }),
      att({ id: 9, createdAt: at(4) }),
    ]);
    expect(sorted.map((a) => a.id ?? a.localPath)).toEqual([9, 1, 2, '/a', '/b']);
  });
});

describe('download merge', () => {
  const server = (fields: Partial<TranscriptionFields> & { id: string }) =>
    rec({ syncStatus: 'synced', companyId: 5, ...fields });

  test('keeps local-only and other companies, drops deleted, sorts newest first', () => {
    // 'local_up' pairs with the listing through remoteId 10. 'remote-11' has a server id but is
    // missing from the listing, which means it was deleted there; the records without a server id
    // can't be judged that way and stay.
    const full = [
      rec({ id: 'local_new', companyId: 5, createdAt: at(3) }),
      rec({ id: 'local_nocompany', createdAt: at(1) }),
      rec({
        id: 'local_up',
        remoteId: 10,
        companyId: 5,
        audioFilePath: '/d/a.m4a',
        createdAt: at(2),
      }),
      rec({ id: 'remote-11', remoteId: 11, companyId: 5, createdAt: at(2) }),
      rec({ id: 'other', remoteId: 12, companyId: 3, createdAt: at(9) }),
      rec({ id: 'other_pending', companyId: 3, createdAt: at(8) }),
    ];
    const merged = mergeDownloaded(
      full,
      [
        server({ id: 'remote-10', remoteId: 10, text: 'trascritto', createdAt: at(2) }),
        server({ id: 'remote-13', remoteId: 13, createdAt: at(4) }),
      ],
      5,
    );
    // Creation days run 9, 8, 4, 3, 2, 1. The matched record keeps its local id, so references to
    // 'local_up' stay valid.
    expect(merged.map((t) => t.id)).toEqual([
      'other',
      'other_pending',
      'remote-13',
      'local_new',
      'local_up',
      'local_nocompany',
    ]);
    const up = merged.find((t) => t.id === 'local_up');
    expect([up?.text, up?.audioFilePath, up?.syncStatus]).toEqual([
      'trascritto',
      '/d/a.m4a',
      'synced',
    ]);
  });

  // The columns after the label are textChanged, then the expected syncStatus, text, stato and
  // uploadAttempts. The attempt count of 2 survives only where an update is still pending; the
  // other rows reset it to 0.
  test.each([
    ['error', false, 'synced', 'server text', 'trascritto', 0],
    ['pending_delete', false, 'pending_delete', 'server text', 'trascritto', 0],
    ['pending_delete refused by the server', false, 'synced', 'server text', 'trascritto', 0],
    ['pending_update', true, 'pending_update', 'my correction', 'corretto', 2],
    // Only a photo is waiting: the server's text (maybe corrected by someone else) wins.
    ['pending_update', false, 'pending_update', 'server text', 'trascritto', 2],
  ])(
    'a local %s record (text changed: %s) becomes %s',
    (status, textChanged, expected, text, stato, attempts) => {
      // The "refused" label is not a real status, so the prefix test maps it to 'pending_delete'.
      const local = rec({
        id: 'local_1',
        remoteId: 10,
        companyId: 5,
        syncStatus: status.startsWith('pending_delete') ? 'pending_delete' : status,
        text: 'my correction',
        stato: 'corretto',
        uploadAttempts: 2,
        textChanged,
        attachments: [att({ localPath: '/d/p.jpg' })],
        photoPath: '/d/p.jpg',
      });
      const changes = new ChangeTracker();
      // A refusal is recorded under the local id. It is what turns the same pending_delete record
      // back into a synced one instead of leaving it waiting for removal.
      if (status.includes('refused')) changes.refusedDeletions.add('local_1');
      const [merged] = mergeDownloaded(
        [local],
        [
          server({
            id: 'remote-10',
            remoteId: 10,
            text: 'server text',
            stato: 'trascritto',
            senderRole: 'tecnico',
          }),
        ],
        5,
        changes,
      );
      expect([merged.syncStatus, merged.text, merged.stato, merged.uploadAttempts]).toEqual([
        expected,
        text,
        stato,
        attempts,
      ]);
      // Whichever side wins the text, the sender role comes from the server and the unsent photo
      // stays queued for upload.
      expect([merged.senderRole, merged.photoPath, merged.attachments[0].syncStatus]).toEqual([
        'tecnico',
        '/d/p.jpg',
        'pending_upload',
      ]);
    },
  );

  test('a listing that left before a deletion from this device does not bring the record back', () => {
    const changes = new ChangeTracker();
    // This set holds server ids, unlike refusedDeletions above. The local list is empty, so the
    // tracker is the only sign that 10 was deleted here.
    changes.deletedRemoteIds.add(10);
    const merged = mergeDownloaded(
      [],
      [
        server({ id: 'remote-10', remoteId: 10, companyId: 5 }),
        server({ id: 'remote-11', remoteId: 11, companyId: 5 }),
      ],
      5,
      changes,
    );
    expect(merged.map((t) => t.id)).toEqual(['remote-11']);
  });

  test('cursor: the greatest "updated_at" text, absent when none', () => {
    // The values compare as text, which works because the parts are zero-padded: '2024-01-10'
    // beats '2024-01-02' at the first differing digit, even with an earlier hour. Null and missing
    // values are skipped.
    expect(
      cursorOf([
        { updated_at: '2024-01-02 10:00:00' },
        { updated_at: '2024-01-10 09:00:00' },
        { updated_at: null },
        {},
      ]),
    ).toBe('2024-01-10 09:00:00');
    expect(cursorOf([{ id: 1 }])).toBeUndefined();
  });
});

test('upload order: a pending target goes just before its reply', () => {
  // Following replyToId from 'reply2' leads to 'reply1' and then 'target', so the whole chain is
  // emitted in reverse where 'reply2' stood; 'other' keeps its place after it.
  const list = [
    rec({ id: 'reply2', replyToId: 'reply1' }),
    rec({ id: 'other' }),
    rec({ id: 'reply1', replyToId: 'target' }),
    rec({ id: 'target' }),
    rec({ id: 'uploaded', remoteId: 1, syncStatus: 'synced' }),
  ];
  expect(uploadOrder(list).map((t) => t.id)).toEqual([
    'target',
    'reply1',
    'reply2',
    'other',
    'uploaded',
  ]);
});

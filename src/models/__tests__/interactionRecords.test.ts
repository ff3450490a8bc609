/*
 * Pins the stored form of voice and text messages, their attachments and the company record. The
 * transcription tests start from a minimal record or a full one, pass it through fromJson, toJson
 * or copyWith, and compare values, key order or exact text. Further tables cover the preview line
 * and the two ways a list of attachments can arrive. Company is checked for which server key wins,
 * for equality and for its written keys.
 */
import { Company } from '../Company';
import { InteractionAttachment } from '../InteractionAttachment';
import { Transcription } from '../Transcription';

/**
 * The smallest record that reads; the tests below spread it and add or spoil one key at a time.
 */
const minimal = { id: 'local_1', createdAt: '2024-03-05T14:07:09.123' };

describe('Transcription local JSON', () => {
  test('missing keys read as their defaults', () => {
    const t = Transcription.fromJson(minimal);
    expect([t.syncStatus, t.tipo, t.isProcessing, t.uploadAttempts, t.attachments]).toEqual([
      'pending_upload',
      'trascrizione',
      false,
      0,
      [],
    ]);
    // The text has no zone mark, so it means the device's local time. The expected date is built
    // from local parts for that reason, and the test holds in whatever zone it runs; month 2 is
    // March.
    expect(t.createdAt.getTime()).toBe(new Date(2024, 2, 5, 14, 7, 9, 123).getTime());
  });

  // Wrong types are refused, not converted: "42" is no remoteId and "true" is no boolean. A
  // createdAt that cannot be parsed throws as well, since the record cannot do without it.
  test.each([
    ['no id', { createdAt: minimal.createdAt }],
    ['id not a text', { ...minimal, id: 7 }],
    ['no createdAt', { id: 'local_1' }],
    ['createdAt not a date-time', { ...minimal, createdAt: 'yesterday' }],
    ['remoteId a text', { ...minimal, remoteId: '42' }],
    ['uploadAttempts not an integer', { ...minimal, uploadAttempts: 1.5 }],
    ['isProcessing a text', { ...minimal, isProcessing: 'true' }],
    ['updatedAt a number', { ...minimal, updatedAt: 12 }],
  ])('unreadable: %s', (_name, json) => {
    expect(() => Transcription.fromJson(json)).toThrow();
  });

  test('an unparsable updatedAt reads as absent', () => {
    expect(Transcription.fromJson({ ...minimal, updatedAt: 'soon' }).updatedAt).toBeUndefined();
  });

  test('toJson writes all 28 keys in order and reads back to the same values', () => {
    // Fills the optional members with values unlike their defaults, so a key lost in writing or
    // reading shows up. textChanged is true here beside pending_update, yet it has no key among
    // the 28 expected below.
    const full = new Transcription({
      id: 'local_9',
      remoteId: 42,
      companyId: 5,
      audioFilePath: '/documents/recording_9.m4a',
      createdAt: new Date(2024, 2, 5, 14, 7, 9, 123),
      updatedAt: new Date(Date.UTC(2024, 2, 6, 1, 2, 3)),
      text: 'Concimazione del vigneto',
      isProcessing: true,
      photoPath: '/documents/photos/a.jpg',
      replyToId: 'remote-40',
      replyToRemoteId: 40,
      syncStatus: 'pending_update',
      dropboxPath: '/audio/9.m4a',
      dropboxFileId: 'id:9',
      durationSeconds: 12,
      sizeBytes: 2048,
      hashSha256: 'ab'.repeat(32),
      senderUserId: 3,
      senderDisplayName: 'Laura Bianchi',
      senderFirstName: 'Laura',
      senderLastName: 'Bianchi',
      senderRole: 'consulente',
      senderGender: 'F',
      originalText: 'Concimazione',
      stato: 'corretto',
      tipo: 'testo',
      textChanged: true,
      attachments: [
        new InteractionAttachment({
          id: 1,
          localPath: '/documents/photos/a.jpg',
          mimeType: 'image/jpeg',
        }),
      ],
      uploadAttempts: 2,
    });
    const json = full.toJson();
    // The member companyId is stored under aziendaId; renaming that key would lose the company of
    // records already on devices.
    expect(Object.keys(json)).toEqual([
      'id',
      'remoteId',
      'aziendaId',
      'audioFilePath',
      'createdAt',
      'updatedAt',
      'text',
      'isProcessing',
      'photoPath',
      'replyToId',
      'replyToRemoteId',
      'syncStatus',
      'dropboxPath',
      'dropboxFileId',
      'durationSeconds',
      'sizeBytes',
      'hashSha256',
      'senderUserId',
      'senderDisplayName',
      'senderFirstName',
      'senderLastName',
      'senderRole',
      'senderGender',
      'originalText',
      'stato',
      'tipo',
      'attachments',
      'uploadAttempts',
    ]);
    // Going through text, not the object itself, shows that nothing depends on Date instances
    // surviving.
    const back = Transcription.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.toJson()).toEqual(json);
    expect(back.createdAt.getTime()).toBe(full.createdAt.getTime());
    // The device's own sync keys, written only when they differ from what their absence means.
    const sync = new Transcription({
      id: 'local_10',
      createdAt: new Date(2024, 2, 5),
      syncStatus: 'pending_update',
      clientUuid: '00000000-0000-4000-8000-000000000001',
      syncError: 'File audio non trovato sul dispositivo',
    });
    const again = Transcription.fromJson(JSON.parse(JSON.stringify(sync.toJson())));
    // textChanged was left unset and must come back false, even though the status is
    // pending_update as in the full record above.
    expect([again.clientUuid, again.textChanged, again.syncError]).toEqual([
      sync.clientUuid,
      false,
      sync.syncError,
    ]);
    // An attachment with nothing set still writes its nine keys.
    expect(Object.keys(new InteractionAttachment({}).toJson())).toEqual([
      'id',
      'localPath',
      'dropboxPath',
      'mimeType',
      'sizeBytes',
      'hashSha256',
      'createdAt',
      'syncStatus',
      'uploadAttempts',
    ]);
  });

  test('stored text of today loads unchanged: a given-up record and photo read "failed", written back "error"', () => {
    const stored = {
      ...minimal,
      aziendaId: 3,
      syncStatus: 'error',
      syncError: 'File audio non trovato sul dispositivo',
      attachments: [{ id: null, localPath: '/d/p.jpg', syncStatus: 'error', uploadAttempts: 5 }],
    };
    // The stored word changes on reading for the record and for its attachment separately, so both
    // are checked here and again after writing.
    const t = Transcription.fromJson(stored);
    expect([t.companyId, t.syncStatus, t.attachments[0].syncStatus]).toEqual([
      3,
      'failed',
      'failed',
    ]);
    const written = t.toJson();
    expect([written.aziendaId, written.syncStatus, written.syncError]).toEqual([
      3,
      'error',
      'File audio non trovato sul dispositivo',
    ]);
    expect((written.attachments as { syncStatus: string }[])[0].syncStatus).toBe('error');
    // The in-memory name must not leak into the stored form beside aziendaId.
    expect(written).not.toHaveProperty('companyId');
  });

  test('reads a record stored before creation times unchanged; keeps them once it has them', () => {
    // Builds the old text from today's toJson and appends clientUuid last, so the exact comparison
    // below also requires that key to follow the others.
    const stored = JSON.stringify({
      ...new Transcription({
        id: 'local_11',
        createdAt: new Date(2024, 2, 5),
        companyId: 5,
        audioFilePath: '/documents/recording_11.m4a',
      }).toJson(),
      clientUuid: '00000000-0000-4000-8000-000000000002',
    });
    const old = Transcription.fromJson(JSON.parse(stored));
    expect([old.creationSentAt, old.creationEndedAt]).toEqual([undefined, undefined]);
    expect(JSON.stringify(old.toJson())).toBe(stored);

    const sentAt = new Date(Date.UTC(2024, 2, 5, 9, 0, 0));
    const timed = old.copyWith({ creationSentAt: sentAt });
    const back = Transcription.fromJson(JSON.parse(JSON.stringify(timed.toJson())));
    // Only the sending time is set: one creation time may be stored without the other, and the
    // missing one stays undefined.
    expect([back.creationSentAt, back.creationEndedAt]).toEqual([sentAt, undefined]);
    expect(timed.toJson().creationSentAt).toBe('2024-03-05T09:00:00.000Z');
    // Text that is no date reads as absent, while a number in the same kind of key throws.
    expect(Transcription.fromJson({ ...minimal, creationEndedAt: 'x' }).creationEndedAt).toBe(
      undefined,
    );
    expect(() => Transcription.fromJson({ ...minimal, creationSentAt: 12 })).toThrow();
  });

  test('copyWith sets but never clears', () => {
    const t = Transcription.fromJson({ ...minimal, photoPath: '/p.jpg', text: 'a' });
    const copy = t.copyWith({ photoPath: undefined, text: 'b', uploadAttempts: 0 });
    expect([copy.photoPath, copy.text, copy.id]).toEqual(['/p.jpg', 'b', 'local_1']);
    // The copy is a new record; the one it was made from keeps its text.
    expect(t.text).toBe('a');
  });
});

// Shows the order of the checks. Processing, or a stato of caricato or in_corso, wins over text
// that is already there; after that, empty or missing text reads as a failed transcription.
describe('preview', () => {
  // The longest text shown whole: 50 characters stay as they are, while 51 become the first 50
  // followed by three dots.
  const fifty = 'x'.repeat(50);
  test.each([
    [{ isProcessing: true, text: 'pronto' }, 'Trascrizione in corso...'],
    [{ stato: 'caricato', text: 'pronto' }, 'Trascrizione in corso...'],
    [{ stato: 'in_corso' }, 'Trascrizione in corso...'],
    [{ stato: 'trascritto', text: fifty }, fifty],
    [{ stato: 'trascritto', text: `${fifty}y` }, `${fifty}...`],
    [{ stato: 'trascritto', text: '' }, 'Trascrizione non riuscita'],
    [{ stato: 'trascritto' }, 'Trascrizione non riuscita'],
  ])('%j', (fields, expected) => {
    expect(Transcription.fromJson({ ...minimal, ...fields }).preview).toBe(expected);
  });
});

describe('InteractionAttachment.listFromJson', () => {
  // Its createdAt cannot be parsed on purpose: the element must still be accepted, with that date
  // undefined.
  const element = { id: 3, localPath: '/a.jpg', createdAt: 'no date' };
  // Attachments may arrive as a list or as JSON text holding one. Any trouble inside the text
  // gives an empty list, so the bad element counts 0 here.
  test.each([
    ['absent', undefined, 0],
    ['the text "[]"', '[]', 0],
    ['a text that is not JSON', '[{', 0],
    ['a JSON text of one element', JSON.stringify([element]), 1],
    ['a JSON text with a bad element', JSON.stringify([{ id: 'x' }]), 0],
    ['a list', [element], 1],
    ['a number', 12, 0],
  ])('%s', (_name, value, length) => {
    const list = InteractionAttachment.listFromJson(value);
    expect(list).toHaveLength(length);
    if (length)
      expect([list[0].syncStatus, list[0].uploadAttempts, list[0].createdAt]).toEqual([
        'pending_upload',
        0,
        undefined,
      ]);
  });

  // The same bad element that empties the JSON text form throws when the value is already a list.
  test('a list with a bad element fails', () => {
    expect(() => InteractionAttachment.listFromJson([{ id: 'x' }])).toThrow(TypeError);
  });
});

describe('Company', () => {
  // The first row carries both pairs of keys: azienda_id 5 wins over id 9, and ragione_sociale
  // over name. With neither pair the result is id 0 and an empty name, not an error.
  test.each([
    [{ azienda_id: 5, ragione_sociale: 'Rossi', id: 9, name: 'n' }, 5, 'Rossi'],
    [{ id: 7, name: 'Verdi' }, 7, 'Verdi'],
    [{}, 0, ''],
  ])('%j', (json, id, name) => {
    const company = Company.fromJson(json);
    expect([company.id, company.name]).toEqual([id, name]);
  });

  test('equal by id, text form, JSON keys', () => {
    const a = new Company(5, 'Rossi', 'IT1');
    // The id alone decides: another name under id 5 is still equal, while the same name under id 6
    // is not.
    expect(a.equals(new Company(5, 'Altro'))).toBe(true);
    expect(a.equals(new Company(6, 'Rossi'))).toBe(false);
    expect(String(a)).toBe('Company(id: 5, name: Rossi)');
    expect(a.toJson()).toEqual({
      azienda_id: 5,
      ragione_sociale: 'Rossi',
      partita_iva: 'IT1',
      relazione: null,
      accesso: null,
    });
  });
});

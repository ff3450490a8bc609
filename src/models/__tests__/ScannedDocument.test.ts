/*
 * Pins how a scanned document is read from its stored JSON, written back and copied, and how its
 * label is chosen. The table tests lay a small change over one shared valid record and hand it to
 * fromJson, so a failing row points at the changed key. The later tests send records through
 * fromJson and toJson in turn, where the order and number of keys count as much as the values.
 */
import { DocumentType, MovementType, ScannedDocument, documentLabel } from '../ScannedDocument';

/**
 * The two keys a record cannot be read without; the refusals below leave out one or the other.
 */
const base = { id: 'a', scannedAt: '2025-03-05T14:07:09.123' };

describe('ScannedDocument', () => {
  // The tolerant side of reading: absent or null values take their defaults, and an unknown word
  // falls back to ddt or carico instead of throwing. The prefix decides: "DocumentType.fattura"
  // reads as fattura, while the bare "fattura" reads as ddt.
  it.each([
    [
      'missing counters',
      {},
      { pageCount: 1, syncStatus: 'pending_upload', uploadAttempts: 0, companyId: 0 },
    ],
    [
      'server words are not local texts',
      { documentType: 'fattura', movementType: 'reso' },
      { documentType: DocumentType.ddt, movementType: MovementType.carico },
    ],
    [
      'local texts',
      { documentType: 'DocumentType.fattura', movementType: 'MovementType.reso' },
      { documentType: DocumentType.fattura, movementType: MovementType.reso },
    ],
    ['unparseable updatedAt', { updatedAt: 'yesterday' }, { updatedAt: undefined }],
    [
      'nulls',
      { pdfPath: null, remoteId: null, pageCount: null },
      { pdfPath: undefined, remoteId: undefined, pageCount: 1 },
    ],
  ])('reads %s', (_name, extra, expected) => {
    expect(ScannedDocument.fromJson({ ...base, ...extra })).toMatchObject(expected);
  });

  // A value of the wrong type throws even under an optional key. So updatedAt 3 is refused here,
  // although the text "yesterday" above merely reads as undefined.
  it.each([
    ['no id', { scannedAt: base.scannedAt }],
    ['a numeric id', { ...base, id: 7 }],
    ['no scannedAt', { id: 'a' }],
    ['an unparseable scannedAt', { ...base, scannedAt: 'not a date' }],
    ['remoteId as digits text', { ...base, remoteId: '12' }],
    ['a fractional pageCount', { ...base, pageCount: 1.5 }],
    ['a numeric stato', { ...base, stato: 3 }],
    ['a numeric updatedAt', { ...base, updatedAt: 3 }],
  ])('refuses %s', (_name, json) => {
    expect(() => ScannedDocument.fromJson(json)).toThrow();
  });

  it('writes all sixteen keys in order and reads them back equal', () => {
    const json = {
      id: 'a',
      companyId: 3,
      documentType: 'DocumentType.fattura',
      movementType: 'MovementType.carico',
      scannedAt: '2025-03-05T14:07:09.123',
      pageCount: 2,
      pdfPath: '/documents/pdfs/doc_a.pdf',
      remoteId: 9,
      syncStatus: 'synced',
      dropboxPath: '/x.pdf',
      dropboxFileId: 'id:1',
      sizeBytes: 10,
      hashSha256: 'ff',
      stato: 'caricato',
      updatedAt: '2025-03-06T10:00:00.000Z',
      uploadAttempts: 0,
    };
    const written = ScannedDocument.fromJson(json).toJson();
    // toEqual on objects ignores key order, so the key lists are compared as arrays.
    expect(Object.keys(written)).toEqual(Object.keys(json));
    expect(written).toEqual(json);
    const bare = ScannedDocument.fromJson(base).toJson();
    // Absent values keep their key and are written as null, so a record read from two keys still
    // writes sixteen.
    expect(Object.keys(bare)).toHaveLength(16);
    expect(bare.updatedAt).toBeNull();
  });

  it('keeps a creation key of its own after the sixteen keys, only when it has one', () => {
    const keyed = ScannedDocument.fromJson({ ...base, clientUuid: 'k-1' });
    expect(keyed.clientUuid).toBe('k-1');
    expect(Object.keys(keyed.toJson())).toHaveLength(17);
    expect(ScannedDocument.fromJson(keyed.toJson()).toJson()).toEqual(keyed.toJson());
    expect(keyed.copyWith({ syncStatus: 'synced' }).clientUuid).toBe('k-1');
  });

  it('reads a document stored before creation times unchanged; keeps them once it has them', () => {
    // Kept as literal text, because the comparison below is on the exact string: a reordered key
    // or an extra null would fail it.
    const stored =
      '{"id":"a","companyId":3,"documentType":"DocumentType.ddt","movementType":"MovementType.carico",' +
      '"scannedAt":"2025-03-05T14:07:09.123","pageCount":1,"pdfPath":"/documents/pdfs/doc_a.pdf",' +
      '"remoteId":null,"syncStatus":"uploading","dropboxPath":null,"dropboxFileId":null,' +
      '"sizeBytes":null,"hashSha256":null,"stato":null,"updatedAt":null,"uploadAttempts":0,' +
      '"clientUuid":"k-1"}';
    const old = ScannedDocument.fromJson(JSON.parse(stored));
    expect([old.creationSentAt, old.creationEndedAt]).toEqual([undefined, undefined]);
    expect(JSON.stringify(old.toJson())).toBe(stored);

    const timed = old.copyWith({
      creationSentAt: new Date(Date.UTC(2025, 2, 6, 10, 0, 0)),
      creationEndedAt: new Date(Date.UTC(2025, 2, 6, 10, 0, 31)),
    });
    const json = timed.toJson();
    expect([json.creationSentAt, json.creationEndedAt]).toEqual([
      '2025-03-06T10:00:00.000Z',
      '2025-03-06T10:00:31.000Z',
    ]);
    // Passing through real JSON text proves that both times come back as dates, not as the strings
    // toJson produced.
    expect(ScannedDocument.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(timed);
    expect(ScannedDocument.fromJson({ ...base, creationSentAt: 'soon' }).creationSentAt).toBe(
      undefined,
    );
    expect(() => ScannedDocument.fromJson({ ...base, creationEndedAt: 12 })).toThrow();
  });

  it('copyWith sets but never clears', () => {
    const document = ScannedDocument.fromJson({ ...base, pdfPath: '/p.pdf' });
    // An explicit undefined counts as "not given", so copyWith cannot be used to empty a field.
    const copy = document.copyWith({ remoteId: 4, pdfPath: undefined });
    expect(copy.pdfPath).toBe('/p.pdf');
    expect(copy.remoteId).toBe(4);
    expect(copy.scannedAt).toEqual(document.scannedAt);
  });

  // The movement decides first: any reso is labelled "DDT Reso", even for a fattura. The document
  // type shows only for carico.
  it.each([
    [DocumentType.ddt, MovementType.carico, 'DDT Carico'],
    [DocumentType.ddt, MovementType.reso, 'DDT Reso'],
    [DocumentType.fattura, MovementType.carico, 'Fattura Carico'],
    [DocumentType.fattura, MovementType.reso, 'DDT Reso'],
  ])('labels %s %s as %s', (documentType, movementType, label) => {
    expect(documentLabel({ documentType, movementType })).toBe(label);
  });
});

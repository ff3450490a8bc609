/*
 * Drives WordpressSyncService through real HTTP against a local server, so paths, headers and
 * multipart bytes are checked as they leave the client. The server records each request in `seen`
 * and replies with whatever `answer` holds; a test sets the answer, calls the service and then
 * reads the record. Both variables are reset before each test, while the server, the service and
 * the seeded files are shared by the whole run.
 */
import { create } from 'axios';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { FakeFileStore } from '../../platform/files/fake';
import { createFakeFormFiles } from '../../platform/formFiles/fake';
import { WordpressSyncService } from '../WordpressSyncService';

interface Seen {
  method: string;
  url: string;
  contentType: string;
  body: Buffer;
}

let server: Server;
let seen: Seen[] = [];
let answer: { status: number; type: string; body: string } = {
  status: 200,
  type: 'application/json',
  body: '{}',
};
let service: WordpressSyncService;
const files = new FakeFileStore();

beforeAll(async () => {
  // The request is recorded and answered only once its body has ended, so after a service call
  // resolves its entry in `seen` is complete, and entries stand in the order of the calls.
  server = createServer((request: IncomingMessage, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        contentType: request.headers['content-type'] ?? '',
        body: Buffer.concat(chunks),
      });
      response.writeHead(answer.status, { 'Content-Type': answer.type });
      response.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun;
  // that is why the client is built below and not at the top.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // JSON is the default type here, so a form upload has to go out with its own multipart type and
  // boundary; with the default left in place `formOf` could not parse it.
  const client = create({
    baseURL: `http://127.0.0.1:${port}`,
    headers: { 'Content-Type': 'application/json' },
  });
  service = new WordpressSyncService(client, createFakeFormFiles(files));
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// A fresh list makes `seen[0]` the first request of the current test, and the default answer stops
// one test's reply from reaching the next.
beforeEach(() => {
  seen = [];
  answer = { status: 200, type: 'application/json', body: '{}' };
});

/**
 * Stays in force for each later request of the test, until `answer` is set again.
 */
const reply = (body: unknown) => {
  answer = { status: 200, type: 'application/json', body: JSON.stringify(body) };
};

type Entries = { entries(): IterableIterator<[string, FormDataEntryValue]> };

/** The multipart body as the server would read it (Node's own form parser). */
async function formOf(request: Seen): Promise<[string, FormDataEntryValue][]> {
  // This request is never sent; it only gives the parser a body together with the recorded content
  // type, whose boundary is needed to split the parts.
  const parsed = new Request('http://x/', {
    method: 'POST',
    headers: { 'Content-Type': request.contentType },
    body: new Uint8Array(request.body),
  });
  const form = (await parsed.formData()) as unknown as Entries;
  return [...form.entries()];
}

describe('WordpressSyncService', () => {
  test('the creation form: parts in order, audio named .m4a as audio/mp4', async () => {
    files.seed('/documents/recording_1.aac', new Uint8Array([1, 2, 3]));
    reply({ interaction: { id: 9 } });
    const result = await service.createInteraction({
      audioFilePath: '/documents/recording_1.aac',
      companyId: 5,
      createdAt: new Date(2024, 2, 5, 14, 7, 9, 123),
      durationSeconds: 12,
      replyToRemoteId: 40,
      text: 'Ciao',
      originalText: 'Ciao',
    });
    // The caller gets the inner `interaction` object, not the envelope around it.
    expect(result).toEqual({ id: 9 });
    const entries = await formOf(seen[0]);
    expect(seen[0].url).toBe('/vudizuze/v1/interactions');
    expect(entries.map(([key]) => key)).toEqual([
      'azienda_id',
      'reply_to_id',
      'duration_seconds',
      'testo',
      'trascrizione_originale',
      'client_created_at',
      'audio_file',
    ]);
    // The file part is cut off because the rest are plain text. The date is local time with
    // milliseconds and no zone mark: month index 2 gives "03", and 123 ms gives ".123".
    expect(entries.slice(0, 6).map(([, v]) => v)).toEqual([
      '5',
      '40',
      '12',
      'Ciao',
      'Ciao',
      '2024-03-05T14:07:09.123',
    ]);
    // Only the name and type change on the way: the .aac file is sent as .m4a, with its 3 bytes
    // intact.
    const audio = entries[6][1] as File;
    expect([audio.name, audio.type, audio.size]).toEqual(['recording_1.m4a', 'audio/mp4', 3]);
  });

  test('optional parts are left out; a name without a dot is kept', async () => {
    files.seed('/documents/voce', new Uint8Array([1]));
    reply({ interaction: { id: 1 } });
    await service.createInteraction({
      audioFilePath: '/documents/voce',
      companyId: 5,
      createdAt: new Date(2024, 0, 1),
    });
    const entries = await formOf(seen[0]);
    expect(entries.map(([key]) => key)).toEqual(['azienda_id', 'client_created_at', 'audio_file']);
    expect((entries[2][1] as File).name).toBe('voce');
  });

  test('requests: paths, query and bodies', async () => {
    // One reply serves all the calls below, since each reads just the key it needs: `interaction`,
    // `attachment` or `items`.
    reply({ interaction: { id: 42 }, attachment: { id: 7 }, items: [{ id: 1 }] });
    await service.updateInteraction(42);
    await service.updateInteraction(42, 'nuovo');
    await service.revertInteraction(42);
    await service.deleteAttachment(7, 42);
    await service.deleteInteraction(42);
    await service.listInteractions(5);
    await service.fetchMediaLinks(42);
    files.seed('/documents/photos/a.PNG', new Uint8Array([9]));
    await service.uploadAttachment('/documents/photos/a.PNG', 42);
    // The body is printed for PATCH alone, so the other lines end in a bare space. The revert line
    // does too, because that PATCH carries no body, while an update without text still sends an
    // empty object.
    expect(seen.map((s) => `${s.method} ${s.url} ${s.method === 'PATCH' ? s.body : ''}`)).toEqual([
      'PATCH /vudizuze/v1/interactions/42 {}',
      'PATCH /vudizuze/v1/interactions/42 {"testo":"nuovo"}',
      'PATCH /vudizuze/v1/interactions/42/revert ',
      'DELETE /vudizuze/v1/interactions/42/attachments/7 ',
      'DELETE /vudizuze/v1/interactions/42 ',
      'GET /vudizuze/v1/interactions?azienda_id=5&per_page=500 ',
      'GET /vudizuze/v1/interactions/42/media ',
      'POST /vudizuze/v1/interactions/42/attachments ',
    ]);
    // Index 7 is the upload, the last of the eight calls. Its upper-case extension still gives
    // image/png, and the name keeps its case.
    const [[field, file]] = await formOf(seen[7]);
    expect([field, (file as File).name, (file as File).type]).toEqual([
      'file',
      'a.PNG',
      'image/png',
    ]);
  });

  // A missing list counts as no entries, unlike an `items` of the wrong shape, which fails in the
  // cases below.
  test('a listing without "items" is empty', async () => {
    reply({ total: 0 });
    await expect(service.listInteractions(5)).resolves.toEqual([]);
    await expect(service.fetchCompanies()).resolves.toEqual([]);
  });

  // Each answer has status 200, so HTTP raises nothing and the failure has to come from checking
  // the shape. Otherwise an error page would pass for an empty listing.
  test.each([
    ['"items" not a list', 'application/json', '{"items":{"id":1}}'],
    ['an element not an object', 'application/json', '{"items":[1]}'],
    ['an HTML page with status 200', 'text/html', '<html><body>Errore</body></html>'],
    ['a JSON list as the body', 'application/json', '[]'],
  ])('a malformed answer fails: %s', async (_name, type, body) => {
    answer = { status: 200, type, body };
    await expect(service.listInteractions(5)).rejects.toThrow(TypeError);
  });

  test('an answer without "interaction" fails the update', async () => {
    reply({ ok: true });
    await expect(service.updateInteraction(1, 'x')).rejects.toThrow(TypeError);
  });

  // The extension is matched whatever its case, and one without an entry, such as .gif, falls back
  // to image/jpeg. Note that .m4a gives audio/m4a here, while the creation form labels its audio
  // audio/mp4.
  test.each([
    ['a.mp3', 'audio/mpeg'],
    ['a.m4a', 'audio/m4a'],
    ['a.aac', 'audio/m4a'],
    ['a.wav', 'audio/wav'],
    ['a.ogg', 'audio/ogg'],
    ['a.webm', 'audio/webm'],
    ['a.mp4', 'audio/mp4'],
    ['A.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.heic', 'image/heic'],
    ['a.HEIF', 'image/heic'],
    ['doc.PDF', 'application/pdf'],
    ['a.gif', 'image/jpeg'],
  ])('_inferMime(%s) = %s', (path, type) => {
    expect(service._inferMime(`/documents/${path}`)).toBe(type);
  });

  // The attachment starts out as synced with no local file and no upload attempts, and the
  // temporary link does not reach its stored form.
  test('attachmentFromRemote', () => {
    const a = service.attachmentFromRemote({
      id: 3,
      dropbox_path: '/p/a.jpg',
      mime_type: 'image/jpeg',
      size_bytes: 10,
      hash_sha256: 'h',
      created_at: null,
      temporary_link: 'https://x',
    });
    expect(a.toJson()).toEqual({
      id: 3,
      localPath: null,
      dropboxPath: '/p/a.jpg',
      mimeType: 'image/jpeg',
      sizeBytes: 10,
      hashSha256: 'h',
      createdAt: null,
      syncStatus: 'synced',
      uploadAttempts: 0,
    });
    // With no slash in the path, the whole text is the name.
    expect(service._fileNameFromPath('nome')).toBe('nome');
  });
});

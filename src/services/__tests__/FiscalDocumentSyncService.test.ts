/*
 * Exercises FiscalDocumentSyncService over real HTTP: listing, multipart upload, deletion and the
 * two-step download. One local server plays both the backend and the host of the temporary links;
 * it records each request in `seen` and answers from `answers`. The service gets a client that
 * carries the app key and token, and a separate plain HTTP part without them, and the download
 * tests tell the two apart by their headers. Upload and download share one fake file store, so a
 * test seeds a file before sending it and reads the target after fetching it.
 */
import { create } from 'axios';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { FakeFileStore } from '../../platform/files/fake';
import { createFakeFormFiles } from '../../platform/formFiles/fake';
import { createAxiosPlainHttp } from '../../platform/plainHttp/axiosPlainHttp';
import { FiscalDocumentSyncService } from '../FiscalDocumentSyncService';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  /**
   * Kept as bytes, since an upload holds file content that need not be valid text.
   */
  body: Buffer;
}

let server: Server;
let baseUrl: string;
let seen: Seen[] = [];
/**
 * Keyed by path without the query. The method plays no part, so the list and the upload share one
 * entry.
 */
let answers: Record<string, { status?: number; body: unknown }> = {};
let service: FiscalDocumentSyncService;
/**
 * Made once and not reset between tests, so files seeded by one test are still there in the next.
 */
const files = new FakeFileStore();

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = request.url ?? '';
      seen.push({
        method: request.method ?? '',
        url,
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      // A path with no entry gets a 200 with an empty object; the successful delete relies on
      // this.
      const answer = answers[url.split('?')[0]] ?? { body: {} };
      // Bytes are sent as they are and labelled as a PDF; anything else becomes JSON.
      const body = answer.body instanceof Buffer ? answer.body : JSON.stringify(answer.body);
      response.writeHead(answer.status ?? 200, {
        'Content-Type': answer.body instanceof Buffer ? 'application/pdf' : 'application/json',
      });
      response.end(body);
    });
  });
  // Waits for the server to listen, because the port picked for 0 can be read only then, and the
  // client below needs the full address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The JSON content type is a default of this client, so an upload has to replace it with the
  // multipart one; the upload test checks that.
  const client = create({
    baseURL: baseUrl,
    headers: {
      'Content-Type': 'application/json',
      'X-App-Auth': 'key',
      Authorization: 'Bearer tok',
    },
  });
  service = new FiscalDocumentSyncService({
    client,
    formFiles: createFakeFormFiles(files),
    plainHttp: createAxiosPlainHttp(files),
  });
});

// Returns a promise so that Jest waits until the server has really closed.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
  answers = {};
});

/** The parts of a multipart body in order: name, file name, content type, value. */
function parts(request: Seen): { name: string; filename?: string; type?: string; value: string }[] {
  // The boundary is chosen anew by the sender, so it is read from the header. If the header is
  // missing or not multipart, this throws and the test fails.
  const boundary = /boundary=(.+)$/.exec(request.headers['content-type'] ?? '')![1];
  // latin1 maps each byte to one character, so binary content survives the conversion. Splitting
  // at the boundary leaves an empty piece in front and the closing dashes at the end, which the
  // slice drops: six fields give eight pieces and six parts.
  return request.body
    .toString('latin1')
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((raw) => {
      // The first blank line ends the part's headers. A value may hold blank lines itself, so the
      // remaining pieces are joined again, and only the one line break before the next boundary is
      // cut off.
      const [head, ...rest] = raw.split('\r\n\r\n');
      return {
        name: /name="([^"]+)"/.exec(head)![1],
        filename: /filename="([^"]+)"/.exec(head)?.[1],
        type: /Content-Type: (.+)/i.exec(head)?.[1]?.trim(),
        value: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
      };
    });
}

describe('FiscalDocumentSyncService', () => {
  it('lists a company with per_page 500, an absent items being empty', async () => {
    // The server wraps the list in "items"; the caller gets the bare list, with the records
    // unchanged.
    answers['/vudizuze/v1/fiscal-documents'] = { body: { items: [{ id: 1 }, { id: 2 }] } };
    expect(await service.listFiscalDocuments(7)).toEqual([{ id: 1 }, { id: 2 }]);
    expect(seen[0].url).toBe('/vudizuze/v1/fiscal-documents?azienda_id=7&per_page=500');

    answers['/vudizuze/v1/fiscal-documents'] = { body: {} };
    expect(await service.listFiscalDocuments(7)).toEqual([]);

    // One entry that is not an object fails the whole list; it is not skipped.
    answers['/vudizuze/v1/fiscal-documents'] = { body: { items: [1] } };
    await expect(service.listFiscalDocuments(7)).rejects.toThrow(TypeError);
  });

  // The content type follows the file's extension in either case, and a name without one is sent
  // as a PDF. The file name keeps its own spelling, so "doc_A.PDF" is not lowered.
  it.each([
    ['/documents/pdfs/doc_A.PDF', 'doc_A.PDF', 'application/pdf'],
    ['/documents/x/page.webp', 'page.webp', 'image/webp'],
    ['/documents/x/page.JPEG', 'page.JPEG', 'image/jpeg'],
    ['/documents/x/blob', 'blob', 'application/pdf'],
  ])('uploads %s in field order as %s (%s)', async (path, fileName, type) => {
    files.seed(path, '%PDF-1.7 test');
    answers['/vudizuze/v1/fiscal-documents'] = {
      body: { document: { id: 5, dropbox_path: '/a' } },
    };

    // The properties are given in another order than the form fields, so the expected order below
    // comes from the service and not from this object.
    const created = await service.createFiscalDocument({
      companyId: 3,
      clientCreatedAt: '2025-01-01T12:00:00.000',
      filePath: path,
      movementWord: 'reso',
      pageCount: 2,
      typeWord: 'ddt',
    });

    expect(created).toEqual({ id: 5, dropbox_path: '/a' });
    expect(seen[0].method).toBe('POST');
    // The boundary must be in the header, or the receiver could not split the body.
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Numbers travel as text, and the file comes last. toEqual ignores undefined properties, so
    // plain fields need not list a file name or type.
    expect(parts(seen[0])).toEqual([
      { name: 'azienda_id', value: '3' },
      { name: 'tipo', value: 'ddt' },
      { name: 'movimento_tipo', value: 'reso' },
      { name: 'client_created_at', value: '2025-01-01T12:00:00.000' },
      { name: 'page_count', value: '2' },
      { name: 'document_file', filename: fileName, type, value: '%PDF-1.7 test' },
    ]);
  });

  it('fails when the upload answer has no document object', async () => {
    files.seed('/documents/a.pdf', 'x');
    // The status is 200, but "document" is a text. The upload must reject, not return something
    // that is no record.
    answers['/vudizuze/v1/fiscal-documents'] = { body: { document: 'no' } };
    const request = {
      companyId: 1,
      clientCreatedAt: 'x',
      filePath: '/documents/a.pdf',
      movementWord: 'carico',
      pageCount: 1,
      typeWord: 'ddt',
    };
    await expect(service.createFiscalDocument(request)).rejects.toThrow(TypeError);
  });

  it('deletes by server id and passes failures on', async () => {
    await service.deleteFiscalDocument(42);
    expect([seen[0].method, seen[0].url]).toEqual(['DELETE', '/vudizuze/v1/fiscal-documents/42']);
    // The refusal reaches the caller as the client's own error, with the reply attached, so the
    // status can still be read.
    answers['/vudizuze/v1/fiscal-documents/43'] = { status: 403, body: { message: 'no' } };
    await expect(service.deleteFiscalDocument(43)).rejects.toMatchObject({
      response: { status: 403 },
    });
  });

  it('downloads through the temporary link without the app key or token', async () => {
    answers['/vudizuze/v1/fiscal-documents/download'] = {
      body: { download_url: `${baseUrl}/temporary/abc` },
    };
    // The link points to the same server under another path, so `seen` shows both steps: first the
    // request for the link, then the file itself.
    answers['/temporary/abc'] = { body: Buffer.from('%PDF-bytes') };

    const target = `${files.documentsDirectory}/pdfs/doc_a.pdf`;
    // Pairs of bytes done and total. The file has 10 bytes, so the last pair has to start with 10,
    // however many calls came before.
    const progress: number[][] = [];
    await service.downloadDropboxFile('/Orvanel/a b.pdf', target, (done, total) =>
      progress.push([done, total]),
    );

    expect(Buffer.from(await files.readBytes(target)).toString()).toBe('%PDF-bytes');
    expect(progress[progress.length - 1][0]).toBe(10);
    // The path is sent as a query value: each slash becomes %2F and the space a plus sign.
    expect(seen[0].url).toBe(
      '/vudizuze/v1/fiscal-documents/download?dropbox_path=%2FOrvanel%2Fa+b.pdf',
    );
    expect(seen[0].headers['x-app-auth']).toBe('key');
    expect(seen[1].url).toBe('/temporary/abc');
    // The first request did carry the key. The link may lead to another host, so neither key nor
    // token may go with the second one.
    expect(seen[1].headers['x-app-auth']).toBeUndefined();
    expect(seen[1].headers.authorization).toBeUndefined();
  });

  // A null link, a missing one, and an answer that is an empty text and not an object. Each must
  // give the same message, and the single recorded request shows that no download was tried.
  it.each([[{ download_url: null }], [{}], ['']])(
    'fails without a second request when the answer is %j',
    async (body) => {
      answers['/vudizuze/v1/fiscal-documents/download'] = { body };
      await expect(service.downloadDropboxFile('/a.pdf', '/docs/x.pdf')).rejects.toThrow(
        'No download URL returned from server',
      );
      expect(seen).toHaveLength(1);
    },
  );

  it('fails on an expired temporary link', async () => {
    answers['/vudizuze/v1/fiscal-documents/download'] = {
      body: { download_url: `${baseUrl}/gone` },
    };
    answers['/gone'] = { status: 410, body: {} };
    // The target already holds three bytes, so the test can tell whether a 410 overwrites the
    // earlier file with the error reply.
    const target = `${files.documentsDirectory}/pdfs/kept.pdf`;
    files.seed(target, new Uint8Array([1, 2, 3]));
    await expect(service.downloadDropboxFile('/a.pdf', target)).rejects.toThrow('status 410');
    // A refused download leaves what the file held.
    expect(Array.from(await files.readBytes(target))).toEqual([1, 2, 3]);
  });
});

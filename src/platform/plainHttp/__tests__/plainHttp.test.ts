/*
 * Runs `plainHttp.get` against an HTTP server on the loopback address, so that status, bytes and
 * headers cross a real socket. The server starts before the tests and closes after them; it
 * answers `/file.pdf` with six bytes and any other URL with a 404 and a JSON body. It also adds
 * each request's headers to a shared list, whose last entry tells a test what its own request
 * sent.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { plainHttp } from '../index';

let server: Server;
let baseUrl: string;
const seenHeaders: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    seenHeaders.push(request.headers);
    if (request.url === '/file.pdf') {
      response.writeHead(200, { 'Content-Type': 'application/pdf' });
      // 0xff is never valid in UTF-8, so a body decoded as text on the way would come back
      // changed.
      response.end(Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]));
    } else {
      response.writeHead(404, { 'Content-Type': 'application/json' });
      response.end('{"code":"not_found"}');
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('plainHttp', () => {
  it('returns the exact bytes in a buffer of their own, with no credentials sent', async () => {
    const response = await plainHttp.get(`${baseUrl}/file.pdf`);
    expect(response.status).toBe(200);
    expect(Array.from(response.bytes)).toEqual([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]);
    expect(response.bytes.byteOffset).toBe(0);
    // Exactly 6 bytes: a view into a larger shared buffer would fail here even with the right
    // content.
    expect(response.bytes.buffer.byteLength).toBe(6);
    const headers = seenHeaders[seenHeaders.length - 1];
    expect(headers.authorization).toBeUndefined();
    expect(headers['x-app-auth']).toBeUndefined();
  });

  it('gives an error status as a result with its body', async () => {
    const response = await plainHttp.get(`${baseUrl}/gone`);
    expect(response.status).toBe(404);
    expect(new TextDecoder().decode(response.bytes)).toBe('{"code":"not_found"}');
  });

  it('throws when nothing answers', async () => {
    // Listening and closing again yields a port that was free a moment ago and has no server
    // behind it.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(plainHttp.get(`http://127.0.0.1:${port}/x`)).rejects.toThrow();
  });
});

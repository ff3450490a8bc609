/*
 * Opens raw TCP connections that send too little or nothing and checks that the server closes them
 * in time. `slowClient` reports how long a connection lasted and what came back, and the tests
 * judge those two values. The server runs with time-outs below a second, so the waits stay short.
 * One test checks the opposite case, that a client waiting for a slow answer is not cut off.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, it } from 'node:test';
import { APP_KEY, startTestServer } from './support.ts';

interface Closed {
  afterMs: number;
  received: string;
}

/**
 * A client that opens a connection, sends `head` and then one byte of `trickle` every
 * `everyMs`, and never stops on its own: the server must close it.
 */
function slowClient(port: number, head: string, trickle: string, everyMs: number): Promise<Closed> {
  // The promise settles once: after five seconds `giveUp` rejects first, and the `resolve` from
  // the close it causes has no effect.
  return new Promise((resolve, reject) => {
    const began = Date.now();
    const socket = connect(port, '127.0.0.1');
    let received = '';
    let sent = 0;
    // The index wraps round, so a trickle of 'ab' goes out as a, b, a, b for as long as the socket
    // lives. An empty trickle sends nothing.
    const timer = setInterval(() => {
      if (trickle.length > 0 && !socket.destroyed)
        socket.write(trickle[sent++ % trickle.length] ?? '');
    }, everyMs);
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error('the server kept the slow connection open'));
    }, 5_000);
    socket.on('connect', () => {
      if (head) socket.write(head);
    });
    // Latin-1 maps each byte to one character, so it does not matter where the chunks are split.
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    // The server may reset the connection, and an 'error' event without a listener would throw.
    // 'close' follows it and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(giveUp);
      resolve({ afterMs: Date.now() - began, received });
    });
  });
}

describe('slow clients', async () => {
  const server = await startTestServer(
    {},
    {
      timeouts: { idleMs: 500, headersMs: 400, requestMs: 800, keepAliveMs: 300, checkEveryMs: 50 },
    },
  );

  it('closes connections that send their headers or body a byte now and then, or nothing', async () => {
    const body = JSON.stringify({ offset_sec: 0 });
    // The length promises 1000 bytes more than the 16 of the body. At a byte every 100 ms the
    // request cannot be complete before `giveUp`.
    const postHead =
      `POST /__test/clock HTTP/1.1\r\nHost: 127.0.0.1\r\nX-App-Auth: ${APP_KEY}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${body.length + 1000}\r\n\r\n`;
    // The first head lacks the blank line that ends the headers, and its trickle keeps adding
    // valid header lines, so the request never becomes complete.
    const cases = [
      { name: 'headers', head: 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n', trickle: 'X-Slow: a\r\n' },
      { name: 'body', head: postHead, trickle: body },
      { name: 'silent', head: '', trickle: '' },
    ];
    // Many at once, as an attack would open them.
    const clients = cases.flatMap((c) =>
      Array.from({ length: 20 }, () =>
        slowClient(server.port, c.head, c.trickle, 100).then((closed) => ({ ...c, ...closed })),
      ),
    );
    for (const closed of await Promise.all(clients)) {
      assert.ok(closed.afterMs >= 300, `${closed.name} closed only after its time-out`);
      assert.ok(closed.afterMs < 3_000, `${closed.name} closed after ${closed.afterMs} ms`);
      // An error answer or none at all passes; a 2xx would mean an unfinished request had been
      // served.
      assert.doesNotMatch(closed.received, /^HTTP\/1\.1 2/, closed.name);
    }
    assert.equal((await server.request('GET', '/')).status, 200, 'others are served meanwhile');
  });

  it('keeps waiting for an answer that a fault hook delays or holds past the idle time-out', async () => {
    const token = await server.signIn('mario.rossi');
    const fault = (spec: object) => server.request('POST', '/__test/faults', { json: spec });
    // 900 ms is longer than both the 500 ms idle and the 800 ms request time-out set above.
    await fault({ method: 'GET', path: '/vudizuze/v1/aziende', delay_ms: 900 });
    assert.equal((await server.request('GET', '/vudizuze/v1/aziende', { token })).status, 200);
    await fault({ method: 'GET', path: '/vudizuze/v1/profile', hold: true });
    // Not awaited here, because the answer cannot come until the release below.
    const held = server.request('GET', '/vudizuze/v1/profile', { token });
    await new Promise((resolve) => setTimeout(resolve, 900));
    await server.request('POST', '/__test/release', { json: {} });
    assert.equal((await held).status, 200);
  });

  it('closes a kept-alive connection that sends no next request', async () => {
    // The request is complete and the empty trickle adds nothing, so the connection ends up idle
    // between requests.
    const closed = await slowClient(
      server.port,
      'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n',
      '',
      100,
    );
    assert.match(closed.received, /^HTTP\/1\.1 200/);
    assert.ok(closed.afterMs < 3_000, `closed after ${closed.afterMs} ms`);
  });
});

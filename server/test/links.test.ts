/*
 * Checks the temporary media links that the API hands out: they open without app headers, stop
 * working when the address is altered, and expire after four hours. The suite body signs in, picks
 * the first interaction that has an attachment and asks for its media once, and both tests work on
 * that one answer. The second test moves the server's clock forward and has to put it back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  ROSSI,
  startTestServer,
  type Attachment,
  type Interaction,
  type Items,
} from './support.ts';

interface Media {
  audio: { temporary_link: string; size_bytes: number } | null;
  attachments: Attachment[];
}

describe('temporary links', async () => {
  const server = await startTestServer();
  const token = await server.signIn('mario.rossi');
  const items = (
    await server.request<Items<Interaction>>(
      'GET',
      `/vudizuze/v1/interactions?azienda_id=${ROSSI}`,
      { token },
    )
  ).body.items;
  const withPhoto = items.find((i) => i.attachments.length > 0);
  assert.ok(withPhoto);
  const media = (
    await server.request<Media>('GET', `/vudizuze/v1/interactions/${withPhoto.id}/media`, { token })
  ).body;

  it('are absolute addresses on this server fetched without app headers, from any origin', async () => {
    const audio = media.audio?.temporary_link ?? '';
    assert.ok(audio.startsWith(`${server.url}/files/`));
    const answer = await fetch(audio, { headers: { Origin: 'http://localhost:8081' } });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('access-control-allow-origin'), '*');
    assert.equal((await answer.arrayBuffer()).byteLength, media.audio?.size_bytes);
    const photo = media.attachments[0];
    assert.ok(photo?.temporary_link);
    const picture = await fetch(photo.temporary_link);
    assert.equal(picture.headers.get('content-type'), photo.mime_type);
    assert.equal((await picture.arrayBuffer()).byteLength, photo.size_bytes);
  });

  it('answer 404 when altered and 410 once 4 hours have passed', async () => {
    const link = new URL(media.audio?.temporary_link ?? '');
    const signature = link.searchParams.get('signature') ?? '';
    // Changes a fresh copy each time, so every case differs from the real link in one part and
    // link itself stays intact for the expiry check below.
    const altered = (change: (url: URL) => void): string => {
      const copy = new URL(link);
      change(copy);
      return copy.toString();
    };
    // Each change has to produce a different URL, or the link would still be valid. The
    // signature's first character becomes 'b' if it was 'a' and 'a' otherwise, the expiry moves
    // one hour later, and the last hex digit of the path becomes '1' if it was '0' and '0'
    // otherwise.
    const cases = [
      altered((u) =>
        u.searchParams.set(
          'signature',
          signature.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')),
        ),
      ),
      altered((u) =>
        u.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + 3600)),
      ),
      altered((u) => u.searchParams.delete('signature')),
      altered(
        (u) => (u.pathname = u.pathname.replace(/[0-9a-f]$/, (c) => (c === '0' ? '1' : '0'))),
      ),
    ];
    for (const url of cases) assert.equal((await fetch(url)).status, 404, url);

    // 4 * 3600 + 1 is 14401 seconds, one second past the limit. The link is unaltered here, so the
    // answer is 410 and not 404.
    await server.request('POST', '/__test/clock', { json: { offset_sec: 4 * 3600 + 1 } });
    try {
      const expired = await fetch(link);
      assert.equal(expired.status, 410);
      assert.equal(((await expired.json()) as { code: string }).code, 'link_expired');
    } finally {
      await server.request('POST', '/__test/clock', { json: { offset_sec: 0 } });
    }
  });
});

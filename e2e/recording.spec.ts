/*
 * Drives the app in a browser through two voice messages, one recorded online and one offline, and
 * checks them against the test server. Each test signs in, then reads the interactions the server
 * already holds before it records, so that what is new can be told by comparison. The online test
 * follows the message from recording to history row, measures its stored audio by walking the MP4
 * boxes, then has it transcribed through a test hook. The offline test checks that nothing arrives
 * while the connection is cut and that one interaction arrives after it returns.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import {
  HOOK_HEADERS,
  SERVER,
  authorized,
  resetServer,
  serverToken,
  signIn,
} from './support/signIn';
import { newestOwnEntry, serverInteractions as listed } from './support/serverData';

interface ServerInteraction {
  id: number;
  testo?: string | null;
}

async function signInInBrowser(page: Page, request: APIRequestContext, login: string) {
  await signIn(page, request, login);
  await expect(page.getByTestId('MainScreen')).toBeVisible();
}

/** The length in seconds of an MP4 file: from the movie header, or summed over its fragments. */
function mp4Duration(bytes: Buffer): number {
  // Lists the boxes lying directly in a byte range, without descending into them. `start` points
  // past the header, so a result can be passed back in to read its children: a box at 0 with size
  // 24 gives start 8, end 24, and the next is read at 24.
  const boxes = (from: number, to: number) => {
    const found: { type: string; start: number; end: number }[] = [];
    for (let at = from; at + 8 <= to;) {
      let size = bytes.readUInt32BE(at);
      const type = bytes.toString('latin1', at + 4, at + 8);
      let header = 8;
      // A size of 1 means the real size is a 64-bit number after the type, making the header 16
      // bytes; 0 means the box runs to the end of the range.
      if (size === 1) {
        size = Number(bytes.readBigUInt64BE(at + 8));
        header = 16;
      } else if (size === 0) size = to - at;
      // A size below the header's could keep the loop from advancing, and one past the range would
      // read a neighbour's bytes.
      if (size < header || at + size > to) throw new Error(`bad box ${type} at ${at}`);
      found.push({ type, start: at + header, end: at + size });
      at += size;
    }
    return found;
  };
  // Gives the first match or undefined; callers assert with `!`, so a missing box surfaces as a
  // TypeError.
  const child = (box: { start: number; end: number }, type: string) =>
    boxes(box.start, box.end).find((b) => b.type === type);

  const top = boxes(0, bytes.length);
  if (top[0]?.type !== 'ftyp') throw new Error('no ftyp box first');
  const moov = top.find((b) => b.type === 'moov');
  if (!moov) throw new Error('no moov box');
  const mvhd = child(moov, 'mvhd')!;
  // Version 1 stores the two dates before the time scale in 8 bytes each instead of 4: the scale
  // moves from 4 + 4 + 4 = 12 to 4 + 8 + 8 = 20.
  const v1 = bytes[mvhd.start] === 1;
  const timescale = bytes.readUInt32BE(mvhd.start + (v1 ? 20 : 12));
  const duration = v1
    ? Number(bytes.readBigUInt64BE(mvhd.start + 24))
    : bytes.readUInt32BE(mvhd.start + 16);
  // 3200 units at a scale of 1000 are 3.2 seconds. A zero here sends the count on to the
  // fragments.
  if (duration > 0) return duration / timescale;

  // Fragmented: the track's time scale and the durations of the samples of every fragment.
  const mdia = child(child(moov, 'trak')!, 'mdia')!;
  const mdhd = child(mdia, 'mdhd')!;
  // Sample durations are in the track's scale, which may differ from the movie's. Only the first
  // track's scale is read while every `traf` is summed, so the result holds for a file with a
  // single track.
  const trackScale = bytes.readUInt32BE(mdhd.start + (bytes[mdhd.start] === 1 ? 20 : 12));
  let total = 0;
  for (const moof of top.filter((b) => b.type === 'moof')) {
    for (const traf of boxes(moof.start, moof.end).filter((b) => b.type === 'traf')) {
      const tfhd = child(traf, 'tfhd')!;
      const tfhdFlags = bytes.readUInt32BE(tfhd.start) & 0xffffff;
      // Skips version, flags and track id. The optional fields follow in flag order, so each one
      // present shifts where the default duration lies.
      let at = tfhd.start + 8;
      if (tfhdFlags & 0x1) at += 8;
      if (tfhdFlags & 0x2) at += 4;
      const defaultDuration = tfhdFlags & 0x8 ? bytes.readUInt32BE(at) : 0;
      for (const trun of boxes(traf.start, traf.end).filter((b) => b.type === 'trun')) {
        const flags = bytes.readUInt32BE(trun.start) & 0xffffff;
        const count = bytes.readUInt32BE(trun.start + 4);
        // Past flags and count come an optional data offset and optional first-sample flags, 4
        // bytes each.
        let pos = trun.start + 8 + (flags & 0x1 ? 4 : 0) + (flags & 0x4 ? 4 : 0);
        // Bytes per sample record. The duration comes first when present, so `pos` points at it:
        // flags 0x301 start the records at 12 and make each 8 bytes long.
        const per =
          (flags & 0x100 ? 4 : 0) +
          (flags & 0x200 ? 4 : 0) +
          (flags & 0x400 ? 4 : 0) +
          (flags & 0x800 ? 4 : 0);
        for (let i = 0; i < count; i++, pos += per) {
          total += flags & 0x100 ? bytes.readUInt32BE(pos) : defaultDuration;
        }
      }
    }
  }
  // Fifty samples of 1024 at a scale of 48000 give 51200 / 48000, about 1.07 seconds.
  return total / trackScale;
}

/**
 * Returns with the recording still running: the caller taps the button again to stop it. `seconds`
 * must stay under 60, as the minutes are fixed at 00.
 */
async function record(page: Page, seconds: number): Promise<void> {
  await page.getByTestId('record-button').click();
  await expect(page.getByText('Ferma Registrazione')).toBeVisible();
  await expect(page.getByTestId('elapsed-time')).toHaveText(
    `00:${String(seconds).padStart(2, '0')}`,
    { timeout: (seconds + 3) * 1000 },
  );
}

test.beforeEach(async ({ request }) => resetServer(request));

test('a voice message goes to the server as MP4 and comes back transcribed', async ({
  page,
  request,
}) => {
  await signInInBrowser(page, request, 'mario.rossi');
  const token = await serverToken(request, 'mario.rossi');
  const before = await listed<ServerInteraction>(request, token);

  await expect(page.getByText('Inizia Registrazione')).toBeVisible();
  await record(page, 3);
  await expect(page.getByText('Limite: 05:00')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('recording-screen.png') });
  await page.getByTestId('record-button').click();
  await expect(page.getByText('Registrazione terminata. Trascrizione in corso...')).toBeVisible();
  await expect(page.getByText('Inizia Registrazione')).toBeVisible();

  await page.getByTestId('tab-brogliaccio').click();
  const entry = newestOwnEntry(page);
  await expect(entry.getByText('Tu', { exact: true })).toBeVisible();
  await expect(entry.getByText('Trascrizione in corso...')).toBeVisible();
  const avatar = entry.getByTestId('avatar-processing');
  await expect(avatar).toBeVisible();
  await expect(avatar).toHaveCSS('background-color', 'rgb(255, 152, 0)');
  await page.screenshot({ path: test.info().outputPath('history-processing.png') });

  // Exactly one new interaction, whose audio is an MP4 container with a length.
  let created: ServerInteraction[] = [];
  // The upload ends in its own time, hence the poll. `created` lives outside it so that the last
  // read remains available for the media request.
  await expect
    .poll(async () => {
      const ids = new Set(before.map((t) => t.id));
      created = (await listed<ServerInteraction>(request, token)).filter((t) => !ids.has(t.id));
      return created.length;
    })
    .toBe(1);
  const media = await request.get(`${SERVER}/vudizuze/v1/interactions/${created[0]!.id}/media`, {
    headers: authorized(token),
  });
  const { audio } = (await media.json()) as { audio: { temporary_link: string } | null };
  const file = await request.get(audio!.temporary_link);
  const bytes = Buffer.from(await file.body());
  expect(bytes.toString('latin1', 4, 8)).toBe('ftyp');
  const seconds = mp4Duration(bytes);
  // Wide bounds around a take of about three seconds, leaving room for slow starts and stops.
  expect(seconds).toBeGreaterThan(1);
  expect(seconds).toBeLessThan(10);

  // Requested only after the processing row has been checked, since that state would be gone
  // afterwards.
  const transcribe = await request.post(`${SERVER}/__test/transcribe`, { headers: HOOK_HEADERS });
  expect(transcribe.ok()).toBe(true);
  const text = (await listed<ServerInteraction>(request, token)).find(
    (t) => t.id === created[0]!.id,
  )!.testo!;
  expect(text).toBeTruthy();
  await page.getByTestId('history-refresh').click();
  // The preview cuts after 50 characters: a text of 60 shows 50 and three dots, one of exactly 50
  // stays whole.
  await expect(entry.getByTestId(/^transcription-preview-/)).toHaveText(
    text.length > 50 ? `${text.slice(0, 50)}...` : text,
  );
  await expect(entry.getByTestId('avatar-ready')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('history-transcribed.png') });
});

test('a message recorded offline waits on the device and is uploaded once back online', async ({
  page,
  context,
  request,
}) => {
  await signInInBrowser(page, request, 'mario.rossi');
  const token = await serverToken(request, 'mario.rossi');
  const before = (await listed<ServerInteraction>(request, token)).length;

  // Cuts off the browser context only; the `request` fixture is separate, so the server can still
  // be read while the page is offline.
  await context.setOffline(true);
  await record(page, 2);
  await page.getByTestId('record-button').click();
  await expect(
    page.getByText('Registrazione salvata sul telefono: verrà inviata quando torna la connessione'),
  ).toBeVisible();
  await page.getByTestId('tab-brogliaccio').click();
  const entry = newestOwnEntry(page);
  // Still on the phone: "Trascrizione in corso...", and beside it that it waits for a connection.
  await expect(entry.getByText('Trascrizione in corso...')).toBeVisible();
  await expect(entry.getByText('In attesa di connessione')).toBeVisible();
  // An absence cannot be polled for, as the unchanged count would pass at once; the wait gives a
  // wrong upload time to show.
  await page.waitForTimeout(3000);
  expect((await listed<ServerInteraction>(request, token)).length).toBe(before);
  await page.screenshot({ path: test.info().outputPath('history-offline.png') });

  await context.setOffline(false);
  await expect
    .poll(async () => (await listed<ServerInteraction>(request, token)).length)
    .toBe(before + 1);
  // The poll stops at the first match, so a second upload of the same message would only show
  // after a further wait.
  await page.waitForTimeout(2000);
  expect((await listed<ServerInteraction>(request, token)).length).toBe(before + 1);
});

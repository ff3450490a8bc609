import { expect, test, type APIRequestContext } from '@playwright/test';

import {
  HOOK_HEADERS,
  SERVER,
  authorized,
  resetServer,
  serverToken,
  signIn,
} from './support/signIn';

const ROSSI = 1;
const MARIO = 1;
const LAURA = 2;
/**
 * Together with the other messages this fills more than two pages of 500, so the list needs a
 * third.
 */
const SEEDED = 1200;

/**
 * Holds only the fields the tests read; all but the id may be absent, and the text may be null.
 */
interface ServerInteraction {
  id: number;
  mittente_user_id?: number;
  testo?: string | null;
  stato?: string;
}

/** Half a second of silence as a WAV file, the smallest upload the server takes as audio. */
function silentWav(): Buffer {
  // 8000 samples per second for half a second: 4000 samples of two bytes, so 8000 bytes of sound
  // after a 44-byte header. The buffer starts zeroed, and zero is silence in signed 16-bit audio.
  const samples = 8000 / 2;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  // The RIFF size leaves out its own first eight bytes: 8044 in total gives 8036.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  // Uncompressed PCM, then one channel. The byte rate below follows from them: 8000 samples × 1
  // channel × 2 bytes = 16000. These fields must agree with the sample rate if it is changed.
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(8000, 24);
  wav.writeUInt32LE(16000, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  return wav;
}

/**
 * The server replaces {n} in the text by a running number from 1. The messages belong to Laura
 * unless told otherwise, so for Mario they are someone else's.
 */
async function seed(request: APIRequestContext, count: number, text: string, userId = LAURA) {
  const response = await request.post(`${SERVER}/__test/seed-interactions`, {
    headers: HOOK_HEADERS,
    data: { azienda_id: ROSSI, user_id: userId, count, text },
  });
  expect(response.ok()).toBe(true);
}

async function interactions(request: APIRequestContext, token: string, page = 1) {
  const response = await request.get(`${SERVER}/vudizuze/v1/interactions`, {
    headers: authorized(token),
    params: { azienda_id: ROSSI, per_page: 500, page },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { items: ServerInteraction[] }).items;
}

/** Another user's message, already with its text, as their phone would send it. */
async function postAs(request: APIRequestContext, token: string, testo: string): Promise<number> {
  // The client time is sent as local time without a zone. Two hours ahead of UTC the offset is
  // -120 minutes, so 10:00 UTC is moved to 12:00 before it is printed, and the closing Z, which
  // would mean UTC, is removed.
  const now = new Date();
  const response = await request.post(`${SERVER}/vudizuze/v1/interactions`, {
    headers: authorized(token),
    multipart: {
      azienda_id: String(ROSSI),
      testo,
      client_created_at: new Date(now.getTime() - now.getTimezoneOffset() * 60_000)
        .toISOString()
        .replace('Z', ''),
      audio_file: { name: 'nota.wav', mimeType: 'audio/wav', buffer: silentWav() },
    },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { interaction: { id: number } }).interaction.id;
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a long history: search by a word, older pages to the end, one opened', async ({
  page,
  request,
}) => {
  // Newest first on the server: the demo messages, then this one, then the long tail.
  await seed(request, 1, 'Perché il girasole del campo est è già fiorito?');
  await seed(request, SEEDED, 'Nota {n} del registro');
  await signIn(page, request, 'mario.rossi');
  await page.getByTestId('tab-brogliaccio').click();
  await expect(page.getByText('Nota 1 del registro', { exact: true })).toBeAttached();

  await page.getByTestId('history-search-open').click();
  await page.getByTestId('history-search').fill('perche GIRASOLE');
  const list = page.getByTestId('transcriptions-list');
  await expect(list.getByText('Perché il girasole del campo est è già fiorito?')).toBeVisible();
  await expect(list.getByTestId(/^transcription-item-/)).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('history-search.png') });
  await page.getByTestId('history-search').fill('trattore cingolato');
  await expect(page.getByText('Nessun risultato')).toBeVisible();
  await page.getByTestId('history-search').fill('');
  await page.getByTestId('history-filter-mine').click();
  await expect(list.getByTestId(/^transcription-item-/).first()).toBeVisible();
  await expect(list.getByText(/^Nota \d+ del registro$/)).toHaveCount(0);
  await page.getByTestId('history-search-icon').click();
  await expect(page.getByTestId('history-search-container')).toHaveCount(0);

  // Page 1 holds the 500 newest; 2 and 3 follow on demand, and 3 is the last.
  const more = page.getByTestId('older-pages-load');
  const mario = await serverToken(request, 'mario.rossi');
  let pages = 0;
  while ((await more.count()) > 0 && pages < 5) {
    // The list draws its rows as it scrolls and the footer follows the last row drawn, so a jump
    // to the footer lands short of the end and the footer moves on under the pointer. Scroll as
    // a user does until the oldest row loaded so far is drawn: nothing is added after it.
    const oldest = (await interactions(request, mario, pages + 1)).at(-1)?.testo;
    if (!oldest) throw new Error(`page ${pages + 1} empty on the server`);
    await list.hover();
    await expect(async () => {
      await page.mouse.wheel(0, 10_000);
      await expect(list.getByText(oldest, { exact: true })).toBeInViewport({ timeout: 200 });
    }).toPass({ intervals: [0], timeout: 60_000 });
    // The button reads the same just after the click: wait for the page's answer, then for the
    // footer to settle, before asking whether there is more.
    const answer = page.waitForResponse(
      (r) =>
        r.request().method() === 'GET' && /\/vudizuze\/v1\/interactions\?(.*&)?page=/.test(r.url()),
      { timeout: 30_000 },
    );
    await more.click();
    pages++;
    await answer;
    await expect(more.or(list.getByTestId('older-pages-end'))).toHaveText(
      /Carica messaggi precedenti|Non ci sono messaggi precedenti/,
      { timeout: 30_000 },
    );
  }
  expect(pages).toBe(2);
  await expect(more).toHaveCount(0);
  await expect(list.getByText('Non ci sono messaggi precedenti')).toBeVisible();
  // The list is long and drawn as it scrolls: the oldest message is found through the search.
  await page.getByTestId('history-search-open').click();
  await page.getByTestId('history-search').fill(`nota ${SEEDED}`);
  await expect(list.getByTestId(/^transcription-item-/)).toHaveCount(1);
  await expect(list.getByText(`Nota ${SEEDED} del registro`, { exact: true })).toBeVisible();
  await page.getByTestId('history-search').fill('nota 777 del');
  await expect(list.getByText('Nota 777 del registro', { exact: true })).toBeVisible();
  await page.getByTestId('history-search').fill(`nota ${SEEDED}`);
  await page.screenshot({ path: test.info().outputPath('history-oldest.png') });

  await page.getByText(`Nota ${SEEDED} del registro`, { exact: true }).click();
  const detail = page.getByTestId('TranscriptionDetailScreen');
  await expect(detail.getByTestId('detail-text')).toHaveText(`Nota ${SEEDED} del registro`);
  await expect(detail.getByLabel('Modifica')).toHaveCount(0);
  // Why it offers no actions is said on the screen.
  await expect(
    detail.getByText(
      'Messaggio meno recente, solo da consultare: non si può modificare, eliminare né rispondere.',
    ),
  ).toBeVisible();
});

test('a transcript appears by itself, another user\'s message is marked "Nuovo", audio plays at 2×', async ({
  page,
  context,
  request,
}) => {
  // Remembers the element that last started playing, because a player may never be attached to the
  // document where a locator could find it. It must be registered before sign-in loads the page.
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      (window as unknown as { lastAudio?: HTMLMediaElement }).lastAudio = this;
      return play.call(this);
    };
  });
  await signIn(page, request, 'mario.rossi');
  await page.getByTestId('tab-brogliaccio').click();
  const mario = await serverToken(request, 'mario.rossi');
  // Looks for Mario's own seeded message that is still being transcribed; its id leads to its row
  // on the screen.
  const waiting = (await interactions(request, mario)).find(
    (i) => i.mittente_user_id === MARIO && i.stato === 'in_corso',
  );
  if (!waiting) throw new Error('seeded message in transcription missing');
  const preview = page.getByTestId(`transcription-preview-remote-${waiting.id}`);
  await expect(preview).toHaveText('Trascrizione in corso...');

  // The server finishes; no refresh, no tap: the text arrives well before the 60-second cycle.
  await page.waitForTimeout(2_000);
  const finished = await request.post(`${SERVER}/__test/transcribe`, { headers: HOOK_HEADERS });
  expect(finished.ok()).toBe(true);
  await expect(preview).not.toHaveText('Trascrizione in corso...', { timeout: 15_000 });
  await expect(preview).toHaveText(/Trascrizione di sviluppo/);

  // Laura writes while Mario is on another tab: the badge counts it, the list marks it.
  await page.getByTestId('tab-registra').click();
  const laura = await serverToken(request, 'laura.bianchi');
  const posted = await postAs(request, laura, 'Domani passo a controllare il frutteto.');
  // A short loss of connection, after which the app is expected to show the message within 20
  // seconds.
  await context.setOffline(true);
  await page.waitForTimeout(500);
  await context.setOffline(false);
  await expect(page.getByTestId('tab-brogliaccio')).toContainText('1', { timeout: 20_000 });
  await page.getByTestId('tab-brogliaccio').click();
  await expect(page.getByTestId(`transcription-new-remote-${posted}`)).toHaveText('Nuovo');
  // Opening the list clears the badge, while the message keeps its mark.
  await expect(page.getByTestId('tab-brogliaccio')).not.toContainText('1');
  await page.screenshot({ path: test.info().outputPath('history-new-marker.png') });

  // The finished message's audio, at double speed with the voice's pitch kept.
  await page.getByTestId(`transcription-item-remote-${waiting.id}`).click();
  const detail = page.getByTestId('TranscriptionDetailScreen');
  await detail.getByTestId('audio-download').click();
  await expect(detail.getByText('Riproduzione Audio')).toBeVisible();
  await detail.getByLabel('Velocità 2×').click();
  await detail.getByLabel('Riproduci').click();
  await expect(detail.getByLabel('Pausa')).toBeVisible();
  // Gives null until something has been played, which the poll below simply tries again.
  const audio = () =>
    page.evaluate(() => {
      const element = (window as unknown as { lastAudio?: HTMLMediaElement }).lastAudio;
      return element ? { rate: element.playbackRate, pitch: element.preservesPitch } : null;
    });
  await expect.poll(audio).toEqual({ rate: 2, pitch: true });
  await page.screenshot({ path: test.info().outputPath('history-audio-2x.png') });
});

// A field line: a slow uplink where a message takes longer than any request time-out, and a
// server that keeps failing until the user asks again.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { encode } from 'jpeg-js';

import { HOOK_HEADERS, SERVER, resetServer, serverToken, signIn } from './support/signIn';
import { newestOwnEntry, serverDocuments, serverInteractions } from './support/serverData';

/**
 * The DevTools protocol wants bytes per second, hence the division by 8: 12,500.
 */
const UPLINK_BYTES_PER_SECOND = 100_000 / 8;

const serverInteractionCount = async (request: APIRequestContext, token: string) =>
  (await serverInteractions(request, token)).length;

/** Records for `seconds` and stops. */
async function recordFor(page: Page, seconds: number): Promise<void> {
  const minutes = String(Math.floor(seconds / 60)).padStart(2, '0');
  const shown = `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
  await page.getByTestId('record-button').click();
  // The same button starts and stops a take, so the label is awaited to be sure the first click
  // took effect before the second.
  await expect(page.getByText('Ferma Registrazione')).toBeVisible();
  // The wait lasts as long as the take plus five seconds, 65 seconds for a one-minute one;
  // Playwright's built-in default of five seconds would end far too early.
  await expect(page.getByTestId('elapsed-time')).toHaveText(shown, {
    timeout: (seconds + 5) * 1000,
  });
  await page.getByTestId('record-button').click();
  await expect(page.getByText('Inizia Registrazione')).toBeVisible();
}

/** A page photo that compresses badly (fine grain), so its one-page PDF is near a megabyte (over a minute at 100 kbit/s). */
function grainyPhoto(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  // A fixed seed makes the grain the same in every run, so the size of the PDF and the time it
  // takes to send do not drift.
  let seed = 1;
  for (let i = 0; i < width * height; i++) {
    for (let c = 0; c < 3; c++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // The remainder is 0 to 59, so colour values lie between 98 and 157. The first seed is
      // 1103527590; shifted it is 16838, whose remainder 38 gives a red of 136.
      data[i * 4 + c] = 98 + ((seed >> 16) % 60);
    }
    data[i * 4 + 3] = 255;
  }
  return encode({ width, height, data }, 95).data;
}

/** Slows the page's uplink to 100 kbit/s, as on a field. */
async function throttleUplink(page: Page): Promise<void> {
  // DevTools sessions exist in Chromium-based browsers alone, so tests that call this need one.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // -1 leaves downloads unlimited. The limits apply to the page; calls made through the `request`
  // fixture do not pass through it and keep their full speed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 100,
    downloadThroughput: -1,
    uploadThroughput: UPLINK_BYTES_PER_SECOND,
  });
}

/** Waits until the percentage shown by `percent` has grown by more than 10 points. */
async function expectMoving(percent: Locator): Promise<void> {
  const read = async () => {
    const text = (await percent.textContent().catch(() => null)) ?? '';
    // '37%' gives 37; an element that is gone, or has no percentage, gives -1 rather than an
    // error, so polling can go on.
    return Number(/(\d+)%/.exec(text)?.[1] ?? -1);
  };
  await expect(percent).toBeVisible();
  const first = await read();
  // From a first reading of 12 the bar must show at least 23, so one that appears and then stands
  // still fails.
  await expect.poll(read, { timeout: 60_000 }).toBeGreaterThan(first + 10);
}

test.beforeEach(async ({ request }) => resetServer(request));

test('a one-minute message reaches the server over a 100 kbit/s uplink, its bar moving', async ({
  page,
  request,
}) => {
  // About a minute of recording and over a minute of sending: far beyond any 30 s limit.
  test.setTimeout(300_000);
  await signIn(page, request, 'mario.rossi');
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  const token = await serverToken(request, 'mario.rossi');
  const before = await serverInteractionCount(request, token);

  await throttleUplink(page);
  await recordFor(page, 60);
  await page.getByTestId('tab-brogliaccio').click();
  const percent = newestOwnEntry(page).locator('[data-testid$="-percent"]');
  await expectMoving(percent);
  await page.screenshot({ path: test.info().outputPath('history-uploading.png') });

  await expect
    .poll(() => serverInteractionCount(request, token), { timeout: 200_000, intervals: [2000] })
    .toBe(before + 1);
  await expect(percent).toHaveCount(0);
  await expect(newestOwnEntry(page).getByTestId(/^transcription-status-.*-retry$/)).toHaveCount(0);
});

test('a one-page document reaches the server over a 100 kbit/s uplink, its bar moving', async ({
  page,
  request,
}) => {
  test.setTimeout(240_000);
  await signIn(page, request, 'mario.rossi');
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  const token = await serverToken(request, 'mario.rossi');
  const documents = () => serverDocuments(request, token);
  const before = (await documents()).length;

  await page.getByTestId('tab-ddt').click();
  await throttleUplink(page);
  await page.getByText('Scansiona Documento').click();
  await page.getByText('DDT', { exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Reso', { exact: true }).click();
  await (
    await chooser
  ).setFiles([{ name: 'page_1.jpg', mimeType: 'image/jpeg', buffer: grainyPhoto(800, 1100) }]);

  const percent = page.locator('[data-testid="sync-status-percent"]');
  await expectMoving(percent);
  await page.screenshot({ path: test.info().outputPath('documents-uploading.png') });
  // Near a megabyte at 12,500 bytes a second takes about 80 seconds, which the limit of 150
  // covers.
  await expect
    .poll(async () => (await documents()).length, { timeout: 150_000, intervals: [2000] })
    .toBe(before + 1);
  await expect(percent).toHaveCount(0);
});

test('a message the server keeps refusing gives up with its reason; "Riprova" sends it', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'mario.rossi');
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  const token = await serverToken(request, 'mario.rossi');
  const before = await serverInteractionCount(request, token);
  // The fault is set for POST alone, so the list and the counts can still be read, and 1000
  // repeats are far more than the refreshes below.
  const fault = await request.post(`${SERVER}/__test/faults`, {
    headers: HOOK_HEADERS,
    data: { method: 'POST', path: '/vudizuze/v1/interactions', status: 500, times: 1000 },
  });
  expect(fault.ok()).toBe(true);

  await recordFor(page, 2);
  await page.getByTestId('tab-brogliaccio').click();
  const entry = newestOwnEntry(page);
  // Anchoring at both ends leaves out the ids that go on with -text or -retry.
  const status = entry.getByTestId(/^transcription-status-local_\d+$/);
  const gaveUp = status.getByText(/^Nessun nuovo tentativo automatico/);
  // Every cycle the user starts is one answered attempt; the fifth gives up.
  const refresh = page.getByTestId('history-refresh');
  // count() answers at once without waiting, hence the pause after each refresh. Eight rounds
  // leave room beyond the five attempts; the loop itself proves nothing, the check after it does.
  for (let cycle = 0; cycle < 8 && (await gaveUp.count()) === 0; cycle++) {
    await refresh.click();
    await page.waitForTimeout(500);
  }
  await expect(gaveUp).toBeVisible();
  await expect(entry.getByTestId(/^transcription-status-local_\d+-text$/)).toContainText(
    'Invio non riuscito: Errore del server (500)',
  );
  await expect(page.getByTestId('history-attention')).toContainText(
    '1 elemento non inviato richiede attenzione',
  );
  await page.screenshot({ path: test.info().outputPath('history-gave-up.png') });

  // The same state and action on the detail page, where "Riprova" is used.
  await entry.click();
  const detail = page.getByTestId('detail-status');
  await expect(detail).toContainText('Invio non riuscito: Errore del server (500)');
  // Cleared before the retry, since the remaining repeats would refuse that one too.
  const cleared = await request.delete(`${SERVER}/__test/faults`, { headers: HOOK_HEADERS });
  expect(cleared.ok()).toBe(true);
  await page.getByTestId('detail-status-retry').click();
  // Exactly one more than at the start: the refused attempts must have stored nothing, and the
  // retry must not be stored twice.
  await expect.poll(() => serverInteractionCount(request, token)).toBe(before + 1);
  await expect(detail).toHaveCount(0);
});

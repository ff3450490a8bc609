/*
 * Checks that work done without a network is kept and later delivered once. The test first loads
 * what the app needs while online and records the server's state, then reloads offline and makes a
 * recording, a scan and a profile edit. The same three server values are read before, during and
 * after the offline stretch, through a request context that the browser's offline switch does not
 * affect.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { encode } from 'jpeg-js';

import { SERVER, authorized, resetServer, serverToken, signIn } from './support/signIn';

const LOGIN = 'mario.rossi';
const ROSSI = 1;

/**
 * Returns the length of one page of at most 500 items. If the list already held 500, an added item
 * would not change the result, so the seeded data must stay below that.
 */
async function count(request: APIRequestContext, token: string, path: string): Promise<number> {
  const response = await request.get(`${SERVER}/vudizuze/v1/${path}`, {
    headers: authorized(token),
    params: { azienda_id: ROSSI, per_page: 500 },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { items: unknown[] }).items.length;
}

async function serverComune(request: APIRequestContext, token: string): Promise<string | null> {
  const response = await request.get(`${SERVER}/vudizuze/v1/profile`, {
    headers: authorized(token),
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { dati: { comune: string | null } }).dati.comune;
}

/**
 * Builds a real JPEG in memory, so no fixture file is needed. The buffer has 4 bytes a pixel, 400
 * × 560 × 4 = 896,000, all set to 200, which gives a plain light grey page.
 */
function scanPage(): Buffer {
  const width = 400;
  const height = 560;
  const data = Buffer.alloc(width * height * 4, 200);
  return encode({ width, height, data }, 85).data;
}

/** Resolves once the service worker has precached the app and controls the page. */
async function appCachedForOffline(page: Page): Promise<void> {
  // The ready promise tells that a worker is active, not that it controls this page, hence the
  // second wait on the controller. The registration itself is not returned, as it could not be
  // serialised out of the browser.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test.beforeEach(async ({ request }) => resetServer(request));

test('reopened with the browser offline, the app records, scans and edits; online, each reaches the server once', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, request, LOGIN);
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  // The profile tab has cached the profile; the app's files are in the service worker's cache.
  await page.getByTestId('tab-profilo').click();
  await expect(page.getByTestId('profile-summary')).toBeVisible();
  await appCachedForOffline(page);

  // These starting values are taken before going offline, and later checks are relative to them,
  // so the test does not depend on how many records are seeded.
  const token = await serverToken(request, LOGIN);
  const interactions = await count(request, token, 'interactions');
  const documents = await count(request, token, 'fiscal-documents');
  const comune = await serverComune(request, token);
  // If the town were already Lodi, the final comparison would pass without the edit ever being
  // sent.
  expect(comune).not.toBe('Lodi');

  // Offline must come before the reload, so that the page cannot fetch its files from the network.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Inizia Registrazione')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('offline-reopened.png') });

  // A voice message.
  await page.getByTestId('record-button').click();
  // Lets the recording run for two seconds before the same button stops it.
  await expect(page.getByTestId('elapsed-time')).toHaveText('00:02', { timeout: 5_000 });
  await page.getByTestId('record-button').click();
  await expect(
    page.getByText('Registrazione salvata sul telefono: verrà inviata quando torna la connessione'),
  ).toBeVisible();

  // A scanned invoice.
  await page.getByTestId('tab-ddt').click();
  await page.getByText('Scansiona Documento').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Fattura', { exact: true }).click();
  await (
    await chooser
  ).setFiles([{ name: 'page_1.jpg', mimeType: 'image/jpeg', buffer: scanPage() }]);
  await expect(page.getByText('Fattura Carico scannerizzata con successo')).toBeVisible();

  // A profile edit.
  await page.getByTestId('tab-profilo').click();
  await page.getByLabel('Modifica', { exact: true }).click();
  await page.getByLabel('Comune', { exact: true }).fill('Lodi');
  await page.getByLabel('Salva', { exact: true }).click();
  await expect(page.getByText('Salvato offline. Sincronizzazione in attesa.')).toBeVisible();

  // Nothing has left the device.
  expect(await count(request, token, 'interactions')).toBe(interactions);
  expect(await count(request, token, 'fiscal-documents')).toBe(documents);
  expect(await serverComune(request, token)).toBe(comune);

  await context.setOffline(false);
  // Puts the three values in one array so that a single poll waits until all of them are right in
  // the same pass. Starting from 5 interactions and 3 documents, it expects [6, 4, 'Lodi'].
  const reached = async () => [
    await count(request, token, 'interactions'),
    await count(request, token, 'fiscal-documents'),
    await serverComune(request, token),
  ];
  await expect
    .poll(reached, { timeout: 60_000 })
    .toEqual([interactions + 1, documents + 1, 'Lodi']);
  // Once each: later cycles send nothing again.
  await page.waitForTimeout(3000);
  // A plain check, since a poll would stop at the first match. A message sent twice would give
  // interactions + 2 here; a repeated profile edit would not show, as it leaves the same town.
  expect(await reached()).toEqual([interactions + 1, documents + 1, 'Lodi']);
});

import { expect, test } from '@playwright/test';
import { encode } from 'jpeg-js';

import { resetServer, serverToken, signIn } from './support/signIn';
import { documentItems, openDocumentsTab, serverDocuments } from './support/serverData';

// The service worker never runs here: what an offline feature needs must come with the first load.
test.use({ serviceWorkers: 'block' });

function photo(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4, 0x80);
  return encode({ width, height, data }, 85).data;
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('an offline scan right after the first load becomes a document, sent once back online', async ({
  page,
  context,
  request,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => {
    // The app's own lines (the browser's "verbose" advice is not the app's).
    if (['log', 'info', 'debug'].includes(message.type())) lines.push(message.text());
  });
  await signIn(page, request, 'mario.rossi');
  await openDocumentsTab(page);
  await expect(documentItems(page)).toHaveCount(2);

  await context.setOffline(true);
  await page.getByText('Scansiona Documento').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Fattura', { exact: true }).click();
  await (
    await chooser
  ).setFiles([{ name: 'page_1.jpg', mimeType: 'image/jpeg', buffer: photo(800, 1100) }]);
  await expect(page.getByText('Fattura Carico scannerizzata con successo')).toBeVisible();
  await expect(documentItems(page)).toHaveCount(3);
  await expect(documentItems(page).first()).toContainText('Fattura Carico');

  // Back online through a reload: the 'online' event alone races Chromium lifting its offline
  // emulation, and a first attempt lost to that waits for its back-off.
  await context.setOffline(false);
  await page.reload();
  await openDocumentsTab(page);
  const token = await serverToken(request, 'mario.rossi');
  await expect
    .poll(async () => (await serverDocuments(request, token)).length, { timeout: 60_000 })
    .toBe(3);
  // The exported app writes only warnings and errors to the console.
  expect(lines).toEqual([]);
});

import { expect, test, type Page } from '@playwright/test';

import { resetServer, signIn } from './support/signIn';

const KEPT =
  'Spazio esaurito: la registrazione è conservata fino a questo punto e verrà salvata quando libererai spazio.';
const SAVED = 'Spazio esaurito: la registrazione è stata salvata fino a questo punto.';

test.beforeEach(async ({ request }) => resetServer(request));

/** Gives the page's origin only `room` bytes more than it uses now (undefined lifts the limit). */
async function limitStorage(page: Page, room: number | undefined): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  if (room === undefined) {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    return;
  }
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + room });
}

test('a take that runs out of room is kept, said so, and becomes an interaction once there is room', async ({
  page,
  context,
}, testInfo) => {
  await signIn(page, page.request, 'mario.rossi');
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  await context.setOffline(true);

  await limitStorage(page, 60_000);
  await page.getByTestId('record-button').click();
  // The chunks fill the little room there is; the take ends by itself.
  await expect(page.getByText(new RegExp(`^(${KEPT}|${SAVED})$`))).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByTestId('elapsed-time')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('storage-full-take.png') });

  // With room again, the next start makes what was kept an interaction first.
  await limitStorage(page, undefined);
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('elapsed-time')).toHaveText('00:01', { timeout: 5_000 });
  await page.getByTestId('record-button').click();
  await expect(page.locator('[data-testid^="transcription-item-local_"]')).toHaveCount(2);
});

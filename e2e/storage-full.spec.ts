import { expect, test, type Page } from '@playwright/test';

import { resetServer, signIn } from './support/signIn';

const KEPT =
  'Spazio esaurito: la registrazione è conservata fino a questo punto e verrà salvata quando libererai spazio.';
const SAVED = 'Spazio esaurito: la registrazione è stata salvata fino a questo punto.';
/** Said of a take left on disk for another reason: on a full phone it would hide the cause. */
const KEPT_FOR_LATER = /La registrazione non è stata ancora salvata/;

test.beforeEach(async ({ request }) => resetServer(request));

/**
 * Gives the page's origin only `room` bytes more than it uses now (undefined lifts the limit).
 * The browser's estimate keeps reporting the disk's quota, so the limit is proven by a write:
 * a test on a quota that did not take would test nothing.
 */
async function limitStorage(page: Page, room: number | undefined): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  if (room === undefined) {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    return;
  }
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + room });
  const probe = await page.evaluate(
    async (bytes) => {
      const root = await navigator.storage.getDirectory();
      const file = await root.getFileHandle('quota-probe', { create: true });
      const writable = await file.createWritable();
      let refused = 'written';
      try {
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      } catch (error) {
        refused = (error as Error).name;
        await writable.abort().catch(() => {});
      }
      await root.removeEntry('quota-probe');
      return refused;
    },
    room + 1024 * 1024,
  );
  expect(probe, 'the quota override must refuse a write past the room it leaves').toBe(
    'QuotaExceededError',
  );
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
  await expect(page.getByText(KEPT_FOR_LATER)).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('storage-full-take.png') });

  // With room again, the next start makes what was kept an interaction first.
  await limitStorage(page, undefined);
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('elapsed-time')).toHaveText('00:01', { timeout: 5_000 });
  await page.getByTestId('record-button').click();
  await expect(page.locator('[data-testid^="transcription-item-local_"]')).toHaveCount(2);
});

test('a take stopped by the user when the phone has no room to finish it says the space ran out', async ({
  page,
  context,
}) => {
  await signIn(page, page.request, 'mario.rossi');
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Inizia Registrazione', exact: true }).click();
  await expect(page.getByText('00:03')).toBeVisible({ timeout: 10_000 });

  // Its seconds are on disk; joining them into one file needs as much room again.
  await limitStorage(page, 2_000);
  await page.getByRole('button', { name: 'Ferma Registrazione', exact: true }).click();
  await expect(page.getByText(`Errore: ${KEPT}`)).toBeVisible();
  await expect(page.getByText(KEPT_FOR_LATER)).toHaveCount(0);

  // With room again, the next start makes what was kept an interaction first.
  await limitStorage(page, undefined);
  await page.getByRole('button', { name: 'Inizia Registrazione', exact: true }).click();
  await expect(page.getByText('00:01')).toBeVisible({ timeout: 5_000 });
  await page.getByRole('button', { name: 'Ferma Registrazione', exact: true }).click();
  await expect(page.locator('[data-testid^="transcription-item-local_"]')).toHaveCount(2);
});

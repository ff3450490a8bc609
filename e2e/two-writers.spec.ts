/*
 * Checks that edits made offline in two tabs of one browser profile to different parts of one
 * message are merged rather than overwritten. The first tab signs in and the second starts from
 * the stored session; one then corrects the text while the other adds a photo. After reconnection
 * the test polls the server for both changes, then reloads each tab to see what the shared storage
 * holds. The steps depend on order: the existing photos must be downloaded before the network is
 * cut.
 */
import { expect, test, type Page } from '@playwright/test';

import { serverInteractions } from './support/serverData';
import { SERVER, authorized, resetServer, serverToken, signIn } from './support/signIn';

// Two tabs of one browser profile change different parts of one message while offline.

// A 2×2 red PNG.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
const CORRECTED = 'Potatura finita nel vigneto nord.';

test.beforeEach(async ({ request }) => resetServer(request));

/**
 * Returns the detail screen's locator, so later lookups stay inside that screen of that tab. Both
 * tabs go through here with the same server id, which makes them edit one message.
 */
async function openMessage(page: Page, remoteId: number) {
  await page.bringToFront();
  await page.getByTestId('tab-brogliaccio').click();
  await page.getByTestId(`transcription-item-remote-${remoteId}`).click();
  const detail = page.getByTestId('TranscriptionDetailScreen');
  await expect(detail).toBeVisible();
  return detail;
}

test('a correction in one tab and a photo in the other, both offline, both reach the server', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, request, 'mario.rossi');
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  const token = await serverToken(request, 'mario.rossi');
  // The id is looked up by the opening words of the text; a message without text counts as an
  // empty string and does not match.
  const seeded = (await serverInteractions<{ id: number; testo?: string }>(request, token)).find(
    (i) => (i.testo ?? '').startsWith('Oggi abbiamo'),
  );
  if (!seeded) throw new Error('seeded interaction missing');
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('MainScreen')).toBeVisible();

  // The photo tab fetches the two server photos first, so a new one may be added offline.
  const photos = await openMessage(second, seeded.id);
  await photos.getByLabel('Aggiungi allegato').click();
  await second.getByText('Sì, scarica').click();
  await expect(photos.getByTestId('attachment-picture')).toHaveCount(2);

  await context.setOffline(true);
  const text = await openMessage(page, seeded.id);
  await text.getByLabel('Modifica').click();
  await text.getByTestId('edit-text').fill(CORRECTED);
  await text.getByLabel('Salva').click();
  await expect(text.getByTestId('detail-text')).toHaveText(CORRECTED);

  await second.bringToFront();
  // The wait starts before the click that opens the chooser; awaiting it first would block, and
  // starting it afterwards could miss the event.
  const chooser = second.waitForEvent('filechooser');
  await photos.getByLabel('Aggiungi allegato').click();
  await (await chooser).setFiles({ name: 'campo.png', mimeType: 'image/png', buffer: PHOTO });
  await expect(photos.getByTestId('attachment-picture')).toHaveCount(3);

  await context.setOffline(false);
  const media = async () => {
    const response = await request.get(`${SERVER}/vudizuze/v1/interactions/${seeded.id}/media`, {
      headers: authorized(token),
    });
    return ((await response.json()) as { attachments: unknown[] }).attachments.length;
  };
  const serverText = async () =>
    (await serverInteractions<{ id: number; testo?: string }>(request, token)).find(
      (i) => i.id === seeded.id,
    )?.testo;
  await expect.poll(serverText, { timeout: 20_000 }).toBe(CORRECTED);
  // Three is the two photos already on the server plus the one added offline.
  await expect.poll(media, { timeout: 20_000 }).toBe(3);

  // Each tab shows both changes after a restart from the shared storage.
  await second.reload();
  const again = await openMessage(second, seeded.id);
  await expect(again.getByTestId('detail-text')).toHaveText(CORRECTED);
  await expect(again.getByTestId('attachment-picture')).toHaveCount(3);
  await page.reload();
  await expect((await openMessage(page, seeded.id)).getByTestId('detail-text')).toHaveText(
    CORRECTED,
  );
});

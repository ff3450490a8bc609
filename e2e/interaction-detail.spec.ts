/*
 * Exercises the detail screen of an interaction in the browser while checking the same record on
 * the server. Every test signs in through the app, takes a separate API token for the same login,
 * asks the server for the id of a seeded record and opens that id from the history tab. From then
 * on, page assertions show what the user sees and API reads show what the server holds. Because
 * saves, uploads and deletions may arrive later than the page changes, those server reads are
 * polled.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { SERVER, authorized, resetServer, serverToken, signIn } from './support/signIn';

/**
 * ROSSI is sent as azienda_id and MARIO is compared with mittente_user_id. The two are equal by
 * coincidence of numbering and must not be swapped.
 */
const ROSSI = 1;
const MARIO = 1;

/**
 * Holds just the fields the tests read. The JSON is cast to it without a runtime check, so a
 * renamed server field would show up as undefined, not as a type error.
 */
interface ServerInteraction {
  id: number;
  mittente_user_id?: number;
  testo?: string | null;
  stato?: string;
}

// A 2×2 red PNG.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Both calls go through Playwright's request fixture, which is separate from the page's browser
 * context. Setting that context offline therefore does not cut them off, and the server can still
 * be read while the app has no network.
 */
function api(request: APIRequestContext, token: string) {
  const headers = authorized(token);
  return {
    async interactions(): Promise<ServerInteraction[]> {
      // Reads a single page of up to 500 records. A record beyond that would look absent, which
      // matters to the deletion test, where absence is the expected result.
      const response = await request.get(`${SERVER}/vudizuze/v1/interactions`, {
        headers,
        params: { azienda_id: ROSSI, per_page: 500 },
      });
      expect(response.ok()).toBe(true);
      return ((await response.json()) as { items: ServerInteraction[] }).items;
    },
    async attachmentCount(id: number): Promise<number> {
      const response = await request.get(`${SERVER}/vudizuze/v1/interactions/${id}/media`, {
        headers,
      });
      expect(response.ok()).toBe(true);
      return ((await response.json()) as { attachments: unknown[] }).attachments.length;
    },
  };
}

/**
 * Takes the id from the server instead of fixing it in the test. With several matches the first in
 * the server's order wins; with none it throws here, before the page is searched for an item that
 * cannot exist.
 */
async function seededId(
  server: ReturnType<typeof api>,
  match: (i: ServerInteraction) => boolean,
): Promise<number> {
  const found = (await server.interactions()).find(match);
  if (!found) throw new Error('seeded interaction missing');
  return found.id;
}

/**
 * A null or absent testo becomes an empty string and does not match. The match depends on the
 * seeded wording, so the id has to be looked up before a test rewrites the text.
 */
const isPotatura = (i: ServerInteraction) => (i.testo ?? '').startsWith('Oggi abbiamo');

/**
 * Needs a signed-in page with the tabs showing. The item's test id contains the server id, so the
 * record opened is exactly the one the API checks refer to.
 */
async function openFromHistory(page: Page, remoteId: number) {
  await page.getByTestId('tab-brogliaccio').click();
  await page.getByTestId(`transcription-item-remote-${remoteId}`).click();
  await expect(page.getByTestId('TranscriptionDetailScreen')).toBeVisible();
}

// The tests change text, add a photo and delete a record, while others rely on the seeded text and
// on exactly two attachments, so none may inherit another's data.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test("a consultant corrects a farmer's message but may not delete it", async ({
  page,
  request,
}) => {
  await signIn(page, request, 'laura.bianchi');
  await page.getByText('Azienda Agricola Rossi').click();
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  const server = api(request, await serverToken(request, 'laura.bianchi'));
  const id = await seededId(server, isPotatura);

  await openFromHistory(page, id);
  const detail = page.getByTestId('TranscriptionDetailScreen');
  await expect(detail.getByLabel('Modifica')).toBeVisible();
  await expect(detail.getByLabel('Rispondi')).toBeVisible();
  // A count of zero also passes while nothing is rendered yet. The visible Modifica and Rispondi
  // buttons checked just before show that the actions are there, which gives these absences their
  // meaning.
  await expect(detail.getByLabel('Elimina')).toHaveCount(0);
  await expect(detail.getByLabel('Aggiungi allegato')).toHaveCount(0);
  await expect(detail.getByText('(modificato)')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('detail-consultant.png') });

  await detail.getByLabel('Modifica').click();
  // The outer spaces are deliberate: the saved text is expected without them.
  await detail.getByTestId('edit-text').fill('  Peronospora confermata sul vigneto nord.  ');
  await page.screenshot({ path: test.info().outputPath('detail-editing.png') });
  await detail.getByLabel('Salva').click();
  // toHaveText normalises whitespace, so this would pass even with the spaces kept. The exact
  // string in the server check below is what proves the trimming.
  await expect(detail.getByTestId('detail-text')).toHaveText(
    'Peronospora confermata sul vigneto nord.',
  );
  await expect(detail.getByText('(modificato)')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('detail-corrected.png') });
  await expect
    .poll(async () => (await server.interactions()).find((i) => i.id === id))
    .toMatchObject({ testo: 'Peronospora confermata sul vigneto nord.', stato: 'corretto' });
});

test('the owner fetches the photos, adds one from the file chooser and it stays after a reload', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'mario.rossi');
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  const server = api(request, await serverToken(request, 'mario.rossi'));
  const id = await seededId(server, isPotatura);

  await openFromHistory(page, id);
  const detail = page.getByTestId('TranscriptionDetailScreen');
  await expect(detail.getByTestId('attachments-download')).toHaveText(/Scarica 2 allegati/);
  // The camera first offers to fetch the photos that are not on the device.
  await detail.getByLabel('Aggiungi allegato').click();
  await expect(page.getByText('Scarica allegati')).toBeVisible();
  await page.getByText('Sì, scarica').click();
  await expect(detail.getByTestId('attachment-picture')).toHaveCount(2);

  // The wait is started before the click and awaited after it. Started later it could miss the
  // event; awaited here it would block, as nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await detail.getByLabel('Aggiungi allegato').click();
  await (await chooser).setFiles({ name: 'campo.png', mimeType: 'image/png', buffer: PHOTO });
  await expect(detail.getByTestId('attachment-picture')).toHaveCount(3);
  // Two seeded photos plus this one make 3. Waiting for the server's count as well separates a
  // finished upload from a picture shown just locally.
  await expect.poll(() => server.attachmentCount(id)).toBe(3);
  await page.screenshot({ path: test.info().outputPath('detail-photos.png') });

  await detail.getByTestId('attachment-picture').first().click();
  const picture = page.getByTestId('fullscreen-image');
  await expect(picture).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('detail-photo-fullscreen.png') });
  // Its gestures are tried in picture.spec.ts; Escape (the back button) closes it.
  await page.keyboard.press('Escape');
  await expect(picture).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  // No new sign-in and no second download request: the session and all three pictures must survive
  // the reload.
  await openFromHistory(page, id);
  await expect(
    page.getByTestId('TranscriptionDetailScreen').getByTestId('attachment-picture'),
  ).toHaveCount(3);
});

test('the audio of a seeded interaction is downloaded and plays', async ({ page, request }) => {
  await signIn(page, request, 'mario.rossi');
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  const server = api(request, await serverToken(request, 'mario.rossi'));
  const id = await seededId(server, isPotatura);

  await openFromHistory(page, id);
  const detail = page.getByTestId('TranscriptionDetailScreen');
  await expect(detail.getByText('Trascrizione:')).toBeVisible();
  await detail.getByTestId('audio-download').click();
  await expect(detail.getByText('Riproduzione Audio')).toBeVisible();
  // A duration other than zero shows that the downloaded file was read as audio before play is
  // pressed.
  await expect(detail.getByTestId('audio-duration')).not.toHaveText('00:00');
  await detail.getByLabel('Riproduci').click();
  await expect(detail.getByLabel('Pausa')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('detail-audio-playing.png') });
  // The chime is short: at its end the button shows play again and the position is back at zero.
  await expect(detail.getByLabel('Riproduci')).toBeVisible({ timeout: 20_000 });
  await expect(detail.getByTestId('audio-position')).toHaveText('00:00');
});

test('an own interaction deleted offline leaves the server once the device is online', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, request, 'mario.rossi');
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  const server = api(request, await serverToken(request, 'mario.rossi'));
  // A record without mittente_user_id gives undefined, which never equals 1, so just Mario's own
  // records in this state qualify.
  const id = await seededId(server, (i) => i.mittente_user_id === MARIO && i.stato === 'in_corso');

  await openFromHistory(page, id);
  await context.setOffline(true);
  await page.getByTestId('TranscriptionDetailScreen').getByLabel('Elimina').click();
  await expect(page.getByText('Sei sicuro di voler eliminare questa trascrizione?')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('detail-delete-dialog.png') });
  // The detail screen has an Elimina control of its own, so last() picks the one later in the
  // page, the dialog's confirmation.
  await page.getByRole('button', { name: 'Elimina' }).last().click();
  await expect(page.getByTestId('TranscriptionDetailScreen')).toHaveCount(0);
  await expect(page.getByTestId(`transcription-item-remote-${id}`)).toHaveCount(0);
  // Read once, without polling: the item has gone from the list while the server still holds it,
  // so the removal so far is local.
  expect((await server.interactions()).map((i) => i.id)).toContain(id);

  await context.setOffline(false);
  await expect
    .poll(async () => (await server.interactions()).map((i) => i.id), {
      timeout: 30_000,
    })
    .not.toContain(id);
});

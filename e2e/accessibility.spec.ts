/*
 * Walks the web app in a browser and runs the shared screen check on each screen and dialog it
 * reaches. The first test covers sign-in, the company choice, the tabs and the drawer; the second
 * goes through detail screens, the picture viewer and the dialogs. Each step waits for something
 * that proves the screen is ready before checking it, because a check made too early would examine
 * the previous screen. The server is reset before each test, so neither depends on what the other
 * did.
 */
import { expect, test, type Page } from '@playwright/test';

import { checkScreen, labelContrast } from './support/accessibility';
import { lastCode, resetServer, signIn, startLogin, DEMO_PASSWORD } from './support/signIn';

/**
 * The same test id can be present more than once, for instance on a tab that is mounted but
 * hidden, so only visible matches are considered.
 */
const shown = (page: Page, testID: string) =>
  page.getByTestId(testID).locator('visible=true').first();

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('sign-in, company choice, every tab and the drawer speak Italian to a screen reader', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('login-username')).toBeVisible();
  await checkScreen(page, 'login');

  await startLogin(page, 'laura.bianchi', DEMO_PASSWORD);
  await expect(page.getByTestId('otp-digit-0')).toBeVisible();
  await checkScreen(page, 'code');
  // The code is fetched after its screen has appeared, so the sign-in request that creates it has
  // completed. Each digit has its own field.
  const code = await lastCode(request, 'laura.bianchi');
  for (const [index, digit] of [...code].entries()) {
    await page.getByTestId(`otp-digit-${index}`).fill(digit);
  }

  // Laura has to choose a company before the main screen; Mario, in the other test, arrives there
  // directly.
  await expect(page.getByText('Seleziona Azienda')).toBeVisible();
  await checkScreen(page, 'company selection');
  await page.getByText('Azienda Agricola Rossi').click();

  await expect(page.getByTestId('MainScreen')).toBeVisible();
  await checkScreen(page, 'Registra');
  // Registra is missing from this list because it is the opening tab and has just been checked.
  for (const [tab, screen] of [
    ['tab-brogliaccio', 'Brogliaccio'],
    ['tab-ddt', 'DDT/Fatture'],
    ['tab-profilo', 'Profilo'],
  ] as const) {
    await page.getByTestId(tab).click();
    await checkScreen(page, screen);
  }

  await page.getByTestId('tab-registra').click();
  await shown(page, 'drawer-button').click();
  // Waits for an entry inside the drawer, so the check does not run while it is still closed.
  await expect(shown(page, 'drawer-change-company')).toBeVisible();
  await checkScreen(page, 'drawer');
});

// One long journey on a single sign-in. Dialogs are left through Annulla, so nothing is deleted
// and later steps still find their data.
test('detail screens, the picture viewer and every dialog speak Italian to a screen reader', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'mario.rossi');
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  // A message on the main screen (a take too short to keep) stands above the tabs, not over them.
  await page.getByRole('button', { name: 'Inizia Registrazione', exact: true }).click();
  // Stopping straight after starting keeps the take under one second, which is what brings up the
  // message.
  await page.getByRole('button', { name: 'Ferma Registrazione', exact: true }).click();
  await expect(page.getByText(/La registrazione deve durare almeno 1 secondo/)).toBeVisible();
  const message = await page.getByTestId('message-bar').boundingBox();
  const tabs = await page.getByTestId('tab-registra').boundingBox();
  // The message's bottom edge may not pass the tabs' top edge, with half a pixel allowed for
  // rounding: a message at 700 that is 48 high passes with tabs at 748 or 747.5.
  expect(message!.y + message!.height).toBeLessThanOrEqual(tabs!.y + 0.5);

  // The pruning message: two photos and a voice recording.
  await page.getByTestId('tab-brogliaccio').click();
  await page.getByText(/^Oggi abbiamo iniziato/).click();
  const detail = page.getByTestId('TranscriptionDetailScreen');
  await expect(detail).toBeVisible();
  // Audio and photos are downloaded first, because the slider and the two pictures must be on
  // screen for the check to cover them.
  await detail.getByTestId('audio-download').click();
  await detail.getByTestId('attachments-download').click();
  await expect(detail.getByTestId('audio-slider')).toBeVisible();
  await expect(detail.getByTestId('attachment-picture')).toHaveCount(2);
  await checkScreen(page, 'interaction detail');

  await detail.getByTestId('attachment-image').first().click();
  await expect(page.getByTestId('fullscreen-image')).toBeVisible();
  await checkScreen(page, 'full-screen picture');
  await page.getByRole('button', { name: 'Chiudi', exact: true }).click();
  // Waits for the viewer to be gone, so the next click lands on the detail screen and not on the
  // overlay.
  await expect(page.getByTestId('fullscreen-image')).toHaveCount(0);

  await detail.getByTestId('action-delete').click();
  await expect(page.getByTestId('confirm-dialog')).toBeVisible();
  await checkScreen(page, 'interaction delete dialog');
  await page.getByRole('button', { name: 'Annulla', exact: true }).click();
  await page.getByRole('button', { name: 'Indietro', exact: true }).click();
  await expect(detail).toHaveCount(0);

  await page.getByTestId('tab-ddt').click();
  await page.getByText('Scansiona Documento').click();
  await expect(page.getByText('DDT', { exact: true })).toBeVisible();
  await checkScreen(page, 'scan type dialog');
  // Measures the label contrast of the dialog's choices against 4.5, the WCAG AA minimum for
  // normal text. The assertion is soft, so one weak label fails the test but the others are still
  // measured.
  const choices = async (names: string[]) => {
    for (const name of names) {
      const contrast = await labelContrast(page.getByRole('button', { name, exact: true }));
      expect.soft(contrast, `contrast of "${name}"`).toBeGreaterThanOrEqual(4.5);
    }
  };
  await choices(['DDT', 'Fattura']);
  // Choosing the type leads to a second dialog for the movement, which is cancelled before a scan
  // begins.
  await page.getByRole('button', { name: 'DDT', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Tipo di Movimento' })).toBeVisible();
  await checkScreen(page, 'scan movement dialog');
  await choices(['Carico', 'Reso']);
  await page.getByRole('button', { name: 'Annulla', exact: true }).click();

  await page.locator('[data-testid^="document-"]').filter({ hasText: 'DDT Carico' }).click();
  const document = page.getByTestId('ScannedDocumentDetailScreen');
  await expect(document).toBeVisible();
  // A blob address shows that the PDF has been loaded into the frame, so the check sees the
  // finished screen.
  await expect(page.getByTestId('pdf-frame')).toHaveAttribute('src', /^blob:/);
  await checkScreen(page, 'document detail');
  await page.getByTestId('delete-document').click();
  await expect(page.getByText('Vuoi eliminare questo DDT Carico?')).toBeVisible();
  await checkScreen(page, 'document delete dialog');
  await page.getByRole('button', { name: 'Annulla', exact: true }).click();
  await page.getByRole('button', { name: 'Indietro', exact: true }).click();
  await expect(document).toHaveCount(0);

  await page.getByTestId('tab-profilo').click();
  const profile = page.getByTestId('ProfiloScreen');
  await profile.getByTestId('profile-edit').click();
  await expect(profile.getByTestId('profile-save')).toBeVisible();
  await checkScreen(page, 'profile editing');
  // Leaves editing without saving, which brings the normal profile back for the logout step.
  await profile.getByTestId('profile-cancel').click();
  await profile.getByText("Esci dall'account").click();
  // The question mark tells the dialog's title from the profile entry just clicked. Logout is
  // never confirmed; the test ends with the dialog open.
  await expect(page.getByText("Esci dall'account?")).toBeVisible();
  await checkScreen(page, 'logout dialog');
});

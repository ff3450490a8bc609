import { expect, test } from '@playwright/test';

import { SERVER, authorized, resetServer, serverToken, signIn } from './support/signIn';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('with two companies the selection appears, and choosing one opens the main screen', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'laura.bianchi');
  await expect(page.getByText('Seleziona Azienda')).toBeVisible();
  await expect(page.getByText('Azienda Agricola Rossi')).toBeVisible();
  await expect(page.getByText('Cantina Verdi')).toBeVisible();
  // The main screen must not exist yet, not merely be hidden, until a company is chosen.
  await expect(page.getByTestId('MainScreen')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('company-selection.png') });

  await page.getByText('Cantina Verdi').click();
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  await expect(page.getByTestId('CompanySelectionScreen')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('main-screen.png') });
});

test('with one company the selection is skipped', async ({ page, request }) => {
  await signIn(page, request, 'mario.rossi');
  // Waits for the main screen first; the absence check after it would otherwise pass while the app
  // is still loading.
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  await expect(page.getByText('Seleziona Azienda')).toHaveCount(0);
});

test('"Cambia Azienda" in the drawer switches to another company', async ({ page, request }) => {
  await signIn(page, request, 'laura.bianchi');
  await page.getByText('Cantina Verdi').click();
  await expect(page.getByTestId('MainScreen')).toBeVisible();

  // Every tab is mounted with its own page frame: use the one on screen.
  await page.getByTestId('drawer-button').locator('visible=true').first().click();
  // A locator is looked up afresh at each use, so the same constant serves the text checks and the
  // click.
  const change = page.getByTestId('drawer-change-company').locator('visible=true').first();
  await expect(change).toContainText('Cambia Azienda');
  // The entry also names the current company, which shows that the earlier choice reached the
  // drawer.
  await expect(change).toContainText('Cantina Verdi');
  await change.click();

  await expect(page.getByText('Seleziona Azienda').locator('visible=true')).toBeVisible();
  // The card is picked by company id rather than by name, as the name may also stand elsewhere in
  // screens still mounted. The band checked at the end proves that card 1 is Azienda Agricola
  // Rossi.
  await page.getByTestId('company-card-1').locator('visible=true').click();
  await expect(page.getByTestId('CompanySelectionScreen')).toHaveCount(0);
  await expect(page.getByTestId('company-band').locator('visible=true').first()).toContainText(
    'Azienda Agricola Rossi',
  );
});

test('the drawer follows a swipe from the left edge and closes by a tap beside it or a swipe back', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'laura.bianchi');
  await page.getByText('Cantina Verdi').click();
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  const change = page.getByTestId('drawer-change-company').locator('visible=true');
  const companySelection = page.getByText('Seleziona Azienda').locator('visible=true');
  // The round record button is named for what a press would do; behind an open drawer the page
  // is out of the accessibility tree.
  const recordButton = (name: string) =>
    page.getByRole('button', { name, exact: true, includeHidden: true });
  const swipe = async (fromX: number, toX: number, y = 450) => {
    await page.mouse.move(fromX, y);
    await page.mouse.down();
    await page.mouse.move(toX, y + 5, { steps: 12 });
    await page.mouse.up();
  };
  const closeByShade = async () => {
    await page.getByRole('button', { name: 'Chiudi menu' }).click({ position: { x: 395, y: 450 } });
    await expect(change).toHaveCount(0);
  };

  // A drag that starts away from the edge is not a swipe of the drawer; this one goes down on the
  // record button and leaves it, which is no press of it either.
  await swipe(150, 380);
  await expect(change).toHaveCount(0);
  await swipe(4, 260);
  await expect(change).toBeVisible();
  await expect(change).toContainText('Cantina Verdi');
  // The shade beside the drawer closes it.
  await closeByShade();
  // A swipe released over the record button, the panel not yet over it, opens the drawer alone.
  await swipe(4, 206, 395);
  await expect(change).toBeVisible();
  await closeByShade();
  // The closing took long enough for a take started by any of those to show.
  await expect(recordButton('Inizia registrazione')).toBeVisible();
  await expect(recordButton('Ferma registrazione')).toHaveCount(0);

  await page.getByTestId('drawer-button').locator('visible=true').first().click();
  await expect(change).toBeVisible();
  // A swipe back closes it, from the drawer or from the shade beside it.
  await swipe(300, 40);
  await expect(change).toHaveCount(0);
  await page.getByTestId('drawer-button').locator('visible=true').first().click();
  await expect(change).toBeVisible();
  await swipe(395, 40);
  await expect(change).toHaveCount(0);
  // A swipe back that starts on an entry of the drawer does not choose it.
  await page.getByTestId('drawer-button').locator('visible=true').first().click();
  await expect(change).toBeInViewport({ ratio: 1 });
  const entry = await change.boundingBox();
  await swipe(300, 40, entry!.y + entry!.height / 2);
  await expect(change).toHaveCount(0);
  // The page under it is whole again: the menu button answers.
  await page.getByTestId('drawer-button').locator('visible=true').first().click();
  await expect(change).toBeVisible();
  await expect(companySelection).toHaveCount(0);
  // Back (Escape in a browser) closes it.
  await page.keyboard.press('Escape');
  await expect(change).toHaveCount(0);
  // A drawer left open on one tab is closed once another tab is shown.
  await page.getByTestId('drawer-button').locator('visible=true').first().click();
  await expect(change).toBeVisible();
  await page.getByTestId('tab-ddt').click({ force: true });
  await page.getByTestId('tab-registra').click();
  await expect(change).toHaveCount(0);
  await expect(recordButton('Ferma registrazione')).toHaveCount(0);
});

test('"Cambia Azienda" during a take asks first and keeps the take under its company', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'laura.bianchi');
  const token = await serverToken(request, 'laura.bianchi');
  const count = async (company: number) => {
    const response = await request.get(`${SERVER}/vudizuze/v1/interactions`, {
      headers: authorized(token),
      params: { azienda_id: company, per_page: 500 },
    });
    return ((await response.json()) as { items: unknown[] }).items.length;
  };
  const before = { rossi: await count(1), verdi: await count(2) };
  await page.getByText('Cantina Verdi').click();
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('elapsed-time')).toHaveText('00:02', { timeout: 5000 });

  await page.mouse.move(4, 450);
  await page.mouse.down();
  await page.mouse.move(260, 455, { steps: 12 });
  await page.mouse.up();
  await page.getByTestId('drawer-change-company').locator('visible=true').click();
  await expect(page.getByText('Interrompere la registrazione?')).toBeVisible();
  await page.getByText('Annulla').click();
  await expect(page.getByText('Ferma Registrazione')).toBeVisible();

  await page.getByTestId('drawer-change-company').locator('visible=true').click();
  await page.getByText('Interrompi').click();
  await expect(page.getByText('Seleziona Azienda').locator('visible=true')).toBeVisible();
  await page.getByTestId('company-card-1').locator('visible=true').click();
  await expect(page.getByTestId('company-band').locator('visible=true').first()).toContainText(
    'Azienda Agricola Rossi',
  );
  // The take went to the company it was recorded for.
  await expect.poll(() => count(2), { timeout: 30_000 }).toBe(before.verdi + 1);
  expect(await count(1)).toBe(before.rossi);
});

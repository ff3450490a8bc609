import { expect, test } from '@playwright/test';

import { resetServer, signIn } from './support/signIn';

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
  await expect(page.getByTestId('MainScreen')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('company-selection.png') });

  await page.getByText('Cantina Verdi').click();
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  await expect(page.getByTestId('CompanySelectionScreen')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('main-screen.png') });
});

test('with one company the selection is skipped', async ({ page, request }) => {
  await signIn(page, request, 'mario.rossi');
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  await expect(page.getByText('Seleziona Azienda')).toHaveCount(0);
});

test('"Cambia Azienda" in the drawer switches to another company', async ({ page, request }) => {
  await signIn(page, request, 'laura.bianchi');
  await page.getByText('Cantina Verdi').click();
  await expect(page.getByTestId('MainScreen')).toBeVisible();

  // Every tab is mounted with its own page frame: use the one on screen.
  await page.getByTestId('drawer-button').locator('visible=true').first().click();
  const change = page.getByTestId('drawer-change-company').locator('visible=true').first();
  await expect(change).toContainText('Cambia Azienda');
  await expect(change).toContainText('Cantina Verdi');
  await change.click();

  await expect(page.getByText('Seleziona Azienda').locator('visible=true')).toBeVisible();
  await page.getByTestId('company-card-1').locator('visible=true').click();
  await expect(page.getByTestId('CompanySelectionScreen')).toHaveCount(0);
  await expect(page.getByTestId('company-band').locator('visible=true').first()).toContainText(
    'Azienda Agricola Rossi',
  );
});

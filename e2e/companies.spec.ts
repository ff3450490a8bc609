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

import { expect, test } from '@playwright/test';

import { DEMO_PASSWORD, lastCode, resetServer, startLogin } from './support/signIn';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('sign in with password and e-mailed code, and stay signed in across a reload', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.getByText('Accedi per continuare')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('login-screen.png') });

  await startLogin(page, 'mario.rossi', 'sbagliata');
  await expect(page.getByText('Nome utente o password non corretti')).toBeVisible();
  await page.getByTestId('error-box-close').click();
  await expect(page.getByText('Nome utente o password non corretti')).toHaveCount(0);

  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-password').press('Enter');
  await expect(page.getByText('Verifica la tua email')).toBeVisible();
  await expect(
    page.getByText("Codice inviato via email. Inseriscilo per completare l'accesso."),
  ).toBeVisible();
  await expect(page.getByText(/^Il codice scade tra: 0[45]:\d\d$/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('code-screen.png') });

  const code = await lastCode(request, 'mario.rossi');
  const wrong = code === '000000' ? '111111' : '000000';
  // Typing moves from box to box; the sixth digit sends the code.
  await page.getByTestId('otp-digit-0').click();
  await page.keyboard.type(wrong);
  await expect(page.getByText('Il codice inserito non è corretto')).toBeVisible();
  // A refused code is cleared, with the first box ready for the next one.
  for (let index = 0; index < 6; index++) {
    await expect(page.getByTestId(`otp-digit-${index}`)).toHaveValue('');
  }
  await expect(page.getByTestId('otp-digit-0')).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('code-screen-refused.png') });

  await page.keyboard.type(code);
  await expect(page.getByText('Verifica la tua email')).toHaveCount(0);
  await expect(page.getByText('Accedi per continuare')).toHaveCount(0);

  // After a reload the stored sign-in is checked against the server, with the token.
  const profileRequest = page.waitForRequest(
    (sent) =>
      sent.url().endsWith('/vudizuze/v1/profile') &&
      sent.method() === 'GET' &&
      (sent.headers()['authorization'] ?? '').startsWith('Bearer '),
  );
  await page.reload();
  await profileRequest;
  await page.waitForTimeout(3000);
  await expect(page.getByText('Accedi per continuare')).toHaveCount(0);
  await expect(page.getByText('Verifica la tua email')).toHaveCount(0);
});

test('"Richiedi nuovo login" goes back to the login screen', async ({ page }) => {
  await page.goto('/');
  await startLogin(page, 'laura.bianchi', DEMO_PASSWORD);
  await expect(page.getByText('Verifica la tua email')).toBeVisible();

  await page.getByTestId('otp-digit-0').fill('1');
  await page.getByTestId('otp-submit').click();
  await expect(page.getByText('Inserisci il codice completo di 6 cifre')).toBeVisible();

  await page.getByText('Non hai ricevuto il codice? Richiedi nuovo login').click();
  await expect(page.getByText('Accedi per continuare')).toBeVisible();
  await expect(
    page.getByText('Richiedi un nuovo codice effettuando nuovamente il login'),
  ).toBeVisible();
});

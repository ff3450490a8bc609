/*
 * Walks through the two-step login in a browser, from the password form to the e-mailed code and
 * on to a reload of the signed-in page. startLogin submits a user and password, lastCode then
 * fetches the code that login produced, and the digits go in through the keyboard, which writes to
 * whichever box has focus. So a code is read after the code screen has appeared, and the first box
 * needs focus before typing starts. Server state is reset before each test, because one of them
 * uses up a user's code.
 */
import { expect, test } from '@playwright/test';

import { checkScreen } from './support/accessibility';
import { codeDigit, DEMO_PASSWORD, lastCode, resetServer, startLogin } from './support/signIn';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** A code that is not the one e-mailed. */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

test('sign in with password and e-mailed code, and stay signed in across a reload', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.getByText('Accedi per continuare')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('login-screen.png') });

  await startLogin(page, 'mario.rossi', 'sbagliata');
  await expect(page.getByText('Nome utente o password non corretti')).toBeVisible();
  await page.getByRole('button', { name: 'Chiudi' }).click();
  await expect(page.getByText('Nome utente o password non corretti')).toHaveCount(0);

  // The user name is not entered again: the refused attempt has to leave it in the form, since
  // this login goes on to use mario.rossi's code.
  const password = page.getByRole('textbox', { name: 'Password' });
  await password.fill(DEMO_PASSWORD);
  await password.press('Enter');
  await expect(page.getByText('Verifica la tua email')).toBeVisible();
  const sent = page.getByText("Codice inviato via email. Inseriscilo per completare l'accesso.");
  await expect(sent).toBeVisible();
  // Both 05:00 and 04:59 match while 03:59 does not, so the check holds for about a minute after a
  // five-minute countdown starts.
  await expect(page.getByText(/^Il codice scade tra: 0[45]:\d\d$/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('code-screen.png') });

  const code = await lastCode(request, 'mario.rossi');
  // Typing moves from box to box; the sixth digit sends the code.
  await codeDigit(page, 0).click();
  // wrongFor gives 000000 for a code such as 482913 and 111111 for 000000 itself, so the typed
  // digits can never happen to be right.
  await page.keyboard.type(wrongFor(code));
  await expect(page.getByText('Il codice inserito non è corretto')).toBeVisible();
  // A refused code is cleared, with the first box ready for the next one.
  for (let index = 0; index < 6; index++) await expect(codeDigit(page, index)).toHaveValue('');
  // The next code is typed without a click, so its digits would be lost if focus were elsewhere.
  await expect(codeDigit(page, 0)).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('code-screen-refused.png') });

  await page.keyboard.type(code);
  await expect(page.getByText('Verifica la tua email')).toHaveCount(0);
  await expect(page.getByText('Accedi per continuare')).toHaveCount(0);
  // Signed in, "enter the code" is taken down rather than left over the recording screen.
  await expect(
    page.getByRole('button', { name: 'Inizia Registrazione', exact: true }),
  ).toBeVisible();
  await expect(sent).toHaveCount(0);

  // After a reload the stored sign-in is checked against the server, with the token.
  const profileRequest = page.waitForRequest(
    (request) =>
      request.url().endsWith('/vudizuze/v1/profile') &&
      request.method() === 'GET' &&
      (request.headers()['authorization'] ?? '').startsWith('Bearer '),
  );
  // The request wait is already in place here; started after the reload, it could miss a request
  // sent while the page loads.
  await page.reload();
  await profileRequest;
  // A count of zero passes at once on a page still loading. The pause gives a refused sign-in time
  // to bring back one of the login screens before their absence is checked.
  await page.waitForTimeout(3000);
  await expect(page.getByText('Accedi per continuare')).toHaveCount(0);
  await expect(page.getByText('Verifica la tua email')).toHaveCount(0);
});

test('after five wrong codes the code screen stops counting and offers a new login', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await startLogin(page, 'laura.bianchi', DEMO_PASSWORD);
  await expect(page.getByText('Verifica la tua email')).toBeVisible();

  // A short code first: the warning and the screen as a screen reader meets them.
  await codeDigit(page, 0).fill('1');
  await page.getByRole('button', { name: 'Verifica', exact: true }).click();
  await expect(page.getByText('Inserisci il codice completo di 6 cifre')).toBeVisible();
  await checkScreen(page, 'code with the short-code warning');

  const code = await lastCode(request, 'laura.bianchi');
  for (let attempt = 1; attempt <= 5; attempt++) {
    await codeDigit(page, 0).click();
    await page.keyboard.type(wrongFor(code));
    await expect(page.getByText('Il codice inserito non è corretto')).toBeVisible();
    // Closing the message matters: left open, it would satisfy the next round's check before the
    // server had answered that attempt.
    await page.getByRole('button', { name: 'Chiudi' }).click();
  }
  // The sixth try, with the right code: the server has spent it.
  await codeDigit(page, 0).click();
  await page.keyboard.type(code);
  await expect(
    page.getByText('Troppi codici errati per questo codice. Richiedi un nuovo codice.'),
  ).toBeVisible();
  await expect(page.getByText('Il codice non è più valido')).toBeVisible();
  await expect(page.getByText(/Riprova tra/)).toHaveCount(0);
  await expect(page.getByText(/Il codice scade tra/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Verifica', exact: true })).toHaveCount(0);
  await checkScreen(page, 'code spent');

  // The exact match keeps out the longer button label that ends in the same words.
  await page.getByRole('button', { name: 'Richiedi nuovo login', exact: true }).click();
  await expect(page.getByText('Accedi per continuare')).toBeVisible();
  await expect(
    page.getByText('Richiedi un nuovo codice effettuando nuovamente il login'),
  ).toBeVisible();

  // A new login start gives a code that works.
  await startLogin(page, 'laura.bianchi', DEMO_PASSWORD);
  await expect(page.getByText(/^Il codice scade tra: 0[45]:\d\d$/)).toBeVisible();
  await codeDigit(page, 0).click();
  // A fresh read is needed, as `code` still holds the spent one; the countdown above shows that
  // the new login has reached the code screen.
  await page.keyboard.type(await lastCode(request, 'laura.bianchi'));
  await expect(page.getByText('Verifica la tua email')).toHaveCount(0);
  await expect(page.getByText('Accedi per continuare')).toHaveCount(0);
});

test('"Richiedi nuovo login" goes back to the login screen', async ({ page }) => {
  await page.goto('/');
  await startLogin(page, 'laura.bianchi', DEMO_PASSWORD);
  await expect(page.getByText('Verifica la tua email')).toBeVisible();

  await page
    .getByRole('button', { name: 'Non hai ricevuto il codice? Richiedi nuovo login' })
    .click();
  await expect(page.getByText('Accedi per continuare')).toBeVisible();
  await expect(
    page.getByText('Richiedi un nuovo codice effettuando nuovamente il login'),
  ).toBeVisible();
});

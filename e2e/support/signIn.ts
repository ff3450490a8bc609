// Shared steps of the browser tests: the stand-in server's test hooks and the sign-in flow as a
// user types it (password, then the e-mailed code read from the server's outbox).
import { expect, type APIRequestContext, type Page } from '@playwright/test';

export const SERVER = `http://127.0.0.1:${process.env.E2E_SERVER_PORT ?? 18787}`;
export const HOOK_HEADERS = { 'X-App-Auth': 'orvanel-dev-shared-key' };
export const DEMO_PASSWORD = 'orvanel-demo';

/** Fresh demo data on the stand-in server. */
export async function resetServer(request: APIRequestContext): Promise<void> {
  const response = await request.post(`${SERVER}/__test/reset`, { headers: HOOK_HEADERS });
  expect(response.ok()).toBe(true);
}

/** The last sign-in code the server "e-mailed" to `login`. */
export async function lastCode(request: APIRequestContext, login: string): Promise<string> {
  const response = await request.get(`${SERVER}/__test/outbox`, { headers: HOOK_HEADERS });
  expect(response.ok()).toBe(true);
  const { items } = (await response.json()) as { items: { login: string; code: string }[] };
  const sent = items.filter((item) => item.login === login).at(-1);
  if (!sent) throw new Error(`no code was sent to ${login}`);
  return sent.code;
}

/**
 * Opens the app and signs `login` in through the login and code screens; resolves once the
 * sign-in screens are gone.
 */
export async function signIn(
  page: Page,
  request: APIRequestContext,
  login: string,
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login-username').fill(login);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('otp-digit-0')).toBeVisible();
  const code = await lastCode(request, login);
  for (const [index, digit] of [...code].entries()) {
    await page.getByTestId(`otp-digit-${index}`).fill(digit);
  }
  await expect(page.getByTestId('otp-digit-0')).toHaveCount(0);
}

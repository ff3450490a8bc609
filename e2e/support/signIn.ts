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

/** The headers of a request of the user holding `token`. */
export function authorized(token: string): Record<string, string> {
  return { ...HOOK_HEADERS, Authorization: `Bearer ${token}` };
}

/**
 * A token of `login` from another "device", for looking at what the server holds past the app.
 */
export async function serverToken(
  request: APIRequestContext,
  login: string,
  deviceId = 'e2e-inspector',
): Promise<string> {
  const start = await request.post(`${SERVER}/app-auth/v1/start`, {
    headers: HOOK_HEADERS,
    data: { login, password: DEMO_PASSWORD, device_id: deviceId },
  });
  expect(start.ok()).toBe(true);
  const { challenge_id } = (await start.json()) as { challenge_id: string };
  const verify = await request.post(`${SERVER}/app-auth/v1/verify`, {
    headers: HOOK_HEADERS,
    data: { challenge_id, code: await lastCode(request, login), device_id: deviceId },
  });
  expect(verify.ok()).toBe(true);
  return ((await verify.json()) as { jwt: string }).jwt;
}

/** Box `index` (from 0) of the six on the code screen. */
export const codeDigit = (page: Page, index: number) =>
  page.getByRole('textbox', { name: `Cifra ${index + 1}`, exact: true });

/** Fills in the login screen and sends it. */
export async function startLogin(page: Page, login: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Nome Utente' }).fill(login);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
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
  await startLogin(page, login, password);
  await expect(codeDigit(page, 0)).toBeVisible();
  const code = await lastCode(request, login);
  for (const [index, digit] of [...code].entries()) await codeDigit(page, index).fill(digit);
  await expect(codeDigit(page, 0)).toHaveCount(0);
}

import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { serverInteractions } from './support/serverData';
import {
  HOOK_HEADERS,
  SERVER,
  lastCode,
  resetServer,
  serverToken,
  signIn,
  startLogin,
} from './support/signIn';

const MARIO = 'mario.rossi';
const PAOLO = 'paolo.neri';
const ENDED = "La sessione è stata chiusa in un'altra scheda: accedi di nuovo.";
const LOGIN_SCREEN = 'Accedi per continuare';

test.beforeEach(async ({ request }) => resetServer(request));

/** A second tab of the same browser profile: it starts with the stored sign-in. */
async function openSecondTab(page: Page): Promise<Page> {
  const second = await page.context().newPage();
  await second.goto('/');
  await expect(second.getByTestId('MainScreen')).toBeVisible();
  return second;
}

async function record(page: Page, stop = true): Promise<void> {
  await page.bringToFront();
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('elapsed-time')).toHaveText('00:02', { timeout: 5_000 });
  if (!stop) return;
  await page.getByTestId('record-button').click();
  // Online it is being sent; offline it is kept on the phone.
  await expect(
    page.getByText(/^Registrazione (terminata\. Trascrizione in corso\.\.\.|salvata sul telefono)/),
  ).toBeVisible();
}

async function openLogoutDialog(page: Page): Promise<void> {
  await page.bringToFront();
  await page.getByTestId('tab-profilo').click();
  await page.getByTestId('ProfiloScreen').getByText("Esci dall'account").click();
  await expect(page.getByText("Esci dall'account?")).toBeVisible();
}

async function signInAgain(page: Page, request: APIRequestContext, login: string): Promise<void> {
  await startLogin(page, login, 'orvanel-demo');
  await expect(page.getByTestId('otp-digit-0')).toBeVisible();
  // The whole code at once, as a paste or the system's autofill gives it.
  await page.getByTestId('otp-digit-0').fill(await lastCode(request, login));
  await expect(page.getByTestId('MainScreen')).toBeVisible();
}

test('a logout in one tab ends both, after a warning that counts both tabs’ unsent items', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, request, MARIO);
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  const second = await openSecondTab(page);

  await context.setOffline(true);
  await record(second);
  await record(page);

  await openLogoutDialog(page);
  await expect(page.getByTestId('logout-unsent-warning')).toHaveText(
    'Attenzione: 2 elementi non ancora sincronizzati verranno eliminati.',
  );
  await page.screenshot({ path: test.info().outputPath('two-tabs-warning.png') });
  await page.getByRole('button', { name: 'Esci', exact: true }).click();

  await expect(page.getByText(LOGIN_SCREEN)).toBeVisible();
  await expect(second.getByText(LOGIN_SCREEN)).toBeVisible();
  await expect(second.getByText(ENDED)).toBeVisible();
  await expect(second.getByTestId('MainScreen')).toHaveCount(0);
});

test('a tab whose user has left cannot act as the next user', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, request, MARIO);
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  const second = await openSecondTab(page);
  const paolo = await serverToken(request, PAOLO);
  const before = (await serverInteractions(request, paolo)).length;

  // A take still running in the other tab is counted too.
  await context.setOffline(true);
  await record(second, false);
  await openLogoutDialog(page);
  await expect(page.getByTestId('logout-unsent-warning')).toHaveText(
    'Attenzione: 1 elemento non ancora sincronizzato verrà eliminato.',
  );
  await page.getByRole('button', { name: 'Esci', exact: true }).click();
  await expect(second.getByText(ENDED)).toBeVisible();

  await context.setOffline(false);
  await signInAgain(page, request, PAOLO);
  // The old tab stays on the login screen, with nothing of either user.
  await second.bringToFront();
  await expect(second.getByText(LOGIN_SCREEN)).toBeVisible();
  await expect(second.getByTestId('MainScreen')).toHaveCount(0);
  // Nothing recorded in the old tab reached the new user's list, here or on the server.
  await page.bringToFront();
  await expect(page.locator('[data-testid^="transcription-item-local_"]')).toHaveCount(0);
  await page.waitForTimeout(2_000);
  expect((await serverInteractions(request, paolo)).length).toBe(before);
});

test('two tabs send each unsent item once', async ({ page, context, request }) => {
  await signIn(page, request, MARIO);
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  const second = await openSecondTab(page);
  const token = await serverToken(request, MARIO);
  const before = (await serverInteractions(request, token)).length;

  await context.setOffline(true);
  await record(page);
  await record(second);
  await context.setOffline(false);

  await expect.poll(async () => (await serverInteractions(request, token)).length).toBe(before + 2);
  // Both tabs have had time for another cycle: still one upload per take.
  await page.waitForTimeout(5_000);
  expect((await serverInteractions(request, token)).length).toBe(before + 2);
});

/** How many uploads of new interactions the server has seen since `startCounting`. */
async function startCounting(request: APIRequestContext): Promise<() => Promise<number>> {
  const counter = { method: 'POST', path: '/vudizuze/v1/interactions', delay_ms: 1, times: 1000 };
  await request.post(`${SERVER}/__test/faults`, { headers: HOOK_HEADERS, data: counter });
  return async () => {
    const response = await request.post(`${SERVER}/__test/faults`, {
      headers: HOOK_HEADERS,
      data: { method: 'HEAD', path: '/__nothing', delay_ms: 0 },
    });
    const { faults } = (await response.json()) as { faults: { path: string; times: number }[] };
    const left = faults.find((f) => f.path === counter.path)?.times ?? 0;
    return counter.times - left;
  };
}

// Each tab would send from its own memory, so a take both tabs loaded would go twice (the
// server's creation key keeps one record): at the start of a cycle the stores take in what
// the other tab sent and saved.
test('a take both tabs hold is uploaded once', async ({ page, context, request }) => {
  await signIn(page, request, MARIO);
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const uploads = await startCounting(request);

  await context.setOffline(true);
  await record(page);
  // Opened offline after the take: it reads the same unsent take from the shared storage.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.locator('[data-testid^="transcription-item-local_"]')).toHaveCount(1);
  await context.setOffline(false);

  await expect.poll(uploads).toBeGreaterThanOrEqual(1);
  await page.waitForTimeout(5_000);
  expect(await uploads()).toBe(1);
});

// Offline, so no cycle runs: the other tab hears the save itself.
test('a take recorded in one tab shows in the other without a reload or a sync', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, request, MARIO);
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  const second = await openSecondTab(page);
  const takes = (tab: Page) => tab.locator('[data-testid^="transcription-item-local_"]');
  await expect(takes(second)).toHaveCount(0);

  await context.setOffline(true);
  await record(page);
  await expect(takes(page)).toHaveCount(1);
  // Well before the next periodic cycle (a minute).
  await expect(takes(second)).toHaveCount(1, { timeout: 5_000 });
});

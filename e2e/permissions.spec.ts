import { expect, test } from '@playwright/test';

import config from '../playwright.config';
import { resetServer, signIn } from './support/signIn';

// The fake prompt would allow every request, whatever the site's setting: here the setting rules.
test.use({
  launchOptions: {
    ...config.use?.launchOptions,
    args: (config.use?.launchOptions?.args ?? []).filter(
      (arg) => arg !== '--use-fake-ui-for-media-stream',
    ),
  },
});

test.beforeEach(async ({ request }) => resetServer(request));

test('a refused microphone is told in Italian, with where the browser allows it', async ({
  page,
}, testInfo) => {
  await signIn(page, page.request, 'mario.rossi');
  const start = page.getByRole('button', { name: 'Inizia Registrazione', exact: true });
  await expect(start).toBeVisible();
  // The site's microphone is blocked, as a user's "Block" in the browser's prompt leaves it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Browser.setPermission', {
    permission: { name: 'microphone' },
    setting: 'denied',
    origin: new URL(page.url()).origin,
  });

  await start.click();
  await expect(
    page.getByText(
      "Il microfono non è consentito per questo sito. Per registrare, consentilo nelle impostazioni del sito del browser (l'icona a sinistra dell'indirizzo) e riprova.",
    ),
  ).toBeVisible();
  await expect(page.getByText(/permission|Failed/i)).toHaveCount(0);
  // The page cannot open the browser's settings: no button promises it.
  await expect(page.getByRole('button', { name: 'Apri impostazioni' })).toHaveCount(0);
  await expect(page.getByText('00:00')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('microphone-refused.png') });

  // Allowed again, the same button records.
  await page.context().grantPermissions(['microphone'], { origin: new URL(page.url()).origin });
  await start.click();
  await expect(
    page.getByRole('button', { name: 'Ferma Registrazione', exact: true }),
  ).toBeVisible();
});

/*
 * Checks what the app tells its user when uploads fail, when the connection is gone, when a list
 * is filtered and when a dialog or message is open. Server conditions are prepared by posting to
 * its test hooks, which plant faults or seed interactions, while the connection is cut on the
 * browser context. Every test starts from a reset server and signs in itself. Several screens also
 * go through `checkScreen`, whose soft expectations let a test carry on and report later screens
 * too.
 */
import { expect, test, type Page } from '@playwright/test';
import { encode } from 'jpeg-js';

import { checkScreen } from './support/accessibility';
import { newestOwnEntry } from './support/serverData';
import { HOOK_HEADERS, SERVER, resetServer, signIn } from './support/signIn';

/**
 * Sent as `azienda_id` when interactions are seeded, so it has to match an id the reset server
 * knows.
 */
const ROSSI = 1;

/**
 * Makes a real JPEG in memory, so no image file is needed. The encoder takes four bytes per pixel,
 * 400 × 560 × 4 = 896000, and filling them all with 200 gives a plain light grey page.
 */
function scanPage(): Buffer {
  const width = 400;
  const height = 560;
  return encode({ width, height, data: Buffer.alloc(width * height * 4, 200) }, 85).data;
}
/**
 * Sent as `user_id` with the seeded interactions.
 */
const LAURA = 2;

/**
 * Opens the recording tab first, so it can be called from another tab. It returns once the start
 * label is back, which means the take has been stopped and the caller may change tabs.
 */
async function recordTwoSeconds(page: Page): Promise<void> {
  await page.getByTestId('tab-registra').click();
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('elapsed-time')).toHaveText('00:02', { timeout: 7_000 });
  await page.getByTestId('record-button').click();
  await expect(page.getByText('Inizia Registrazione')).toBeVisible();
}

test.beforeEach(async ({ request }) => resetServer(request));

test('a server failing every upload: the reason and "Riprova" without a tap, beside "Trascrizione in corso..."', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'mario.rossi');
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  // Planted after sign-in and before the recording. The high `times` keeps automatic retries
  // failing too; a retry that got through would replace the failure the test is waiting for.
  const fault = await request.post(`${SERVER}/__test/faults`, {
    headers: HOOK_HEADERS,
    data: {
      method: 'POST',
      path: '/vudizuze/v1/interactions',
      status: 500,
      body: { code: 'disk_full', message: 'Disco del server pieno', data: { status: 500 } },
      times: 1000,
    },
  });
  expect(fault.ok()).toBe(true);

  await recordTwoSeconds(page);
  await page.getByTestId('tab-brogliaccio').click();
  const entry = newestOwnEntry(page);
  await expect(entry).toBeVisible();
  // Nothing is tapped from here on: the cycle the recording started is the one that fails.
  const seen = new Set<string>();
  // The id in the test id is still a local one, as the server has accepted nothing.
  const text = entry.getByTestId(/^transcription-status-local_\d+-text$/);
  await expect
    .poll(
      async () => {
        // `innerText` breaks lines between blocks; collapsing the whitespace lets one expected
        // sentence match across them.
        const now = (await entry.innerText()).replace(/\s+/g, ' ');
        seen.add(now);
        return now;
      },
      { timeout: 60_000, intervals: [250] },
    )
    .toContain('Invio non riuscito: Errore del server (500): Disco del server pieno');
  await expect(text).toBeVisible();
  // The next attempt is given either as a clock time or as "a breve", depending on when the test
  // looks.
  await expect(entry.getByText(/^Nuovo tentativo (alle \d\d:\d\d|a breve)$/)).toBeVisible();
  // The message's own words stay, its avatar the hourglass: the failure is the line beside them.
  for (const shown of seen) expect(shown).toContain('Trascrizione in corso...');
  await expect(entry.getByTestId('avatar-processing')).toBeVisible();
  // "Riprova" is a button of its own, not one inside the row's button.
  const retry = page.getByTestId(/^transcription-status-local_\d+-retry$/).first();
  await expect(retry).toBeVisible();
  await expect(entry.getByRole('button', { name: 'Riprova' })).toHaveCount(0);
  expect(await page.locator('button button, [role="button"] [role="button"]').count()).toBe(0);
  await page.screenshot({ path: test.info().outputPath('history-failing.png') });
  await checkScreen(page, 'history with a failing message');

  await entry.click();
  const detail = page.getByTestId('TranscriptionDetailScreen');
  await expect(detail.getByTestId('detail-status')).toContainText('Disco del server pieno');
  await checkScreen(page, 'detail of a failing message');
});

test('offline, a banner says so and counts what waits; it leaves when the connection returns', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, request, 'mario.rossi');
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  // Counts visible banners only, so a copy on a screen not shown does not matter. More than one
  // may still match, hence `first()` in the text checks, while a count of 0 means that none is
  // visible.
  const banner = page.getByTestId('offline-banner').locator('visible=true');
  await expect(banner).toHaveCount(0);

  await context.setOffline(true);
  await expect(banner.first()).toContainText(
    'Sei offline: quello che registri viene inviato quando torna la connessione',
  );
  // Announced: it lives in a polite live region.
  await expect(
    page
      .locator('[aria-live="polite"]')
      .filter({ has: page.getByTestId('offline-banner') })
      .first(),
  ).toBeAttached();
  // First of three things left waiting. The banner's count goes from 1 here to 2 with the scan and
  // 3 with the profile edit, so the order of these steps fixes the numbers expected.
  await recordTwoSeconds(page);
  await expect(banner.first()).toContainText('1 elemento in attesa di invio');
  await page.getByTestId('tab-brogliaccio').click();
  await expect(newestOwnEntry(page).getByText('In attesa di connessione')).toBeVisible();
  await expect(newestOwnEntry(page).getByText('Trascrizione in corso...')).toBeVisible();
  await checkScreen(page, 'history offline');

  // A scan made now waits in the same words.
  await page.getByTestId('tab-ddt').click();
  await page.getByText('Scansiona Documento').click();
  // Listening starts before the click that opens the chooser and is awaited only afterwards:
  // awaiting here would block the click, and listening later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Fattura', { exact: true }).click();
  await (
    await chooser
  ).setFiles([{ name: 'page_1.jpg', mimeType: 'image/jpeg', buffer: scanPage() }]);
  await expect(page.getByText('Fattura Carico scannerizzata con successo')).toBeVisible();
  const scan = page
    .locator('[data-testid^="document-"]')
    .filter({ hasText: 'Fattura Carico' })
    .first();
  await expect(scan.getByTestId('sync-status-text')).toHaveText('In attesa di caricamento');
  await expect(scan.getByTestId('sync-status-detail')).toHaveText('In attesa di connessione');
  await expect(banner.first()).toContainText(
    'Sei offline: i documenti che scansioni vengono caricati quando torna la connessione',
  );
  // The recording and the scan together: the count spans both kinds, though the sentence above
  // speaks of documents alone.
  await expect(banner.first()).toContainText('2 elementi in attesa di invio');
  await checkScreen(page, 'documents offline');

  // So does a profile edit.
  await page.getByTestId('tab-profilo').click();
  // Without `exact`, a label match also accepts longer labels containing the word, in any case.
  await page.getByLabel('Modifica', { exact: true }).click();
  await page.getByLabel('Comune', { exact: true }).fill('Lodi');
  await page.getByLabel('Salva', { exact: true }).click();
  const pending = page.getByTestId('profile-pending');
  await expect(pending).toContainText('Modifiche in attesa di sincronizzazione');
  await expect(pending).toContainText('In attesa di connessione');
  // The profile tab's banner speaks of profile changes, and counts the edit with the rest.
  await expect(banner.first()).toContainText(
    'Sei offline: le modifiche al profilo vengono inviate quando torna la connessione',
  );
  await expect(banner.first()).toContainText('3 elementi in attesa di invio');
  await checkScreen(page, 'profile offline');

  await context.setOffline(false);
  // Gives the app longer than the default timeout to notice the connection and clear the banner.
  await expect(banner).toHaveCount(0, { timeout: 20_000 });
});

test('the filter chips keep one row of their own height with an empty, a short and a long list', async ({
  page,
  request,
}) => {
  // Seeded before sign-in, so the forty messages are already there when the history first loads.
  const seeded = await request.post(`${SERVER}/__test/seed-interactions`, {
    headers: HOOK_HEADERS,
    data: { azienda_id: ROSSI, user_id: LAURA, count: 40, text: 'Nota di campo {n}' },
  });
  expect(seeded.ok()).toBe(true);
  await signIn(page, request, 'mario.rossi');
  await page.getByTestId('tab-brogliaccio').click();
  await page.getByTestId('history-search-open').locator('visible=true').first().click();
  // One selector for all four chips, so they can be counted and measured together, limited to
  // those on the screen shown.
  const chips = page
    .locator(
      ['mine', 'replies', 'photos', 'unsent']
        .map((k) => `[data-testid="history-filter-${k}"]`)
        .join(', '),
    )
    .locator('visible=true');
  // Measures the chip row in the page itself. `state` only names the list in the failure messages,
  // since the same checks run three times.
  const expectChipRow = async (state: string) => {
    await expect(chips).toHaveCount(4);
    const boxes = await chips.evaluateAll((nodes) =>
      nodes.map((node) => node.getBoundingClientRect().toJSON() as DOMRect),
    );
    for (const box of boxes) {
      // The lower bound catches chips squashed by a long list, the upper one chips stretched into
      // the space an empty list leaves.
      expect(box.height, `chip height with ${state}`).toBeGreaterThanOrEqual(32);
      expect(box.height, `chip height with ${state}`).toBeLessThanOrEqual(48);
    }
    // Each label sits in the middle of its chip.
    const offsets = await chips.evaluateAll((nodes) =>
      nodes.map((node) => {
        // The label is the last `div` without child elements that holds text. The result is the
        // distance between the two centres: a chip at 100 with height 32 has its centre at 116, a
        // label at 107 with height 20 at 117, so the offset is 1 and passes.
        const chip = node.getBoundingClientRect();
        const label = Array.from(node.querySelectorAll('div'))
          .filter((n) => n.children.length === 0 && (n.textContent ?? '').trim() !== '')
          .map((n) => n.getBoundingClientRect())
          .at(-1)!;
        return label.top + label.height / 2 - (chip.top + chip.height / 2);
      }),
    );
    for (const offset of offsets)
      expect(Math.abs(offset), `label centred with ${state}`).toBeLessThanOrEqual(2);
    // Chips on one row share a top edge, so the set holds one value; a wrapped chip would add a
    // second. Rounding makes 99.8 and 100.2 both count as 100.
    expect(new Set(boxes.map((box) => Math.round(box.top))).size, `one row with ${state}`).toBe(1);
  };

  await expectChipRow('the long list');
  const search = page.getByTestId('history-search').locator('visible=true').first();
  await search.fill('Potatura');
  await expectChipRow('a short list');
  await search.fill('zzzz nessun messaggio');
  // Waiting for the empty state first makes sure the row is measured after the search has taken
  // effect.
  await expect(page.getByText('Nessun risultato')).toBeVisible();
  await expectChipRow('no result');
  // The empty state is fully visible, above the tab bar.
  const empty = await page.getByText('Nessun risultato').boundingBox();
  const tabs = await page.getByTestId('tab-brogliaccio').boundingBox();
  // `y` grows downwards, so the text's bottom edge must not exceed the top of the tab bar.
  expect(empty!.y + empty!.height).toBeLessThanOrEqual(tabs!.y);
  await checkScreen(page, 'history search without results');
});

test('dialogs are modal dialogs found by role, holding the focus; messages leave buttons free', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'mario.rossi');
  await page.getByTestId('tab-profilo').click();
  const profile = page.getByTestId('ProfiloScreen');
  await profile.getByText("Esci dall'account").click();
  const dialog = page.getByRole('dialog', { name: "Esci dall'account?" });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect(dialog.getByText('Verrà effettuato il logout da questa app.')).toBeVisible();
  // After each Tab the focused element must be the dialog or lie within it. With fewer than five
  // stops inside, this also requires the focus to wrap round.
  for (let step = 0; step < 5; step++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);

  // A message shown on the profile lies over none of its buttons.
  await profile.getByTestId('profile-copy-device-id').click();
  const bar = page.getByTestId('message-bar');
  await expect(bar).toBeVisible();
  // Scrolled to while the message shows, the button lies above it, not under it.
  await profile.getByText("Esci dall'account").scrollIntoViewIfNeeded();
  // Both boxes are read after the scroll and while the message shows, as either position could
  // change later.
  const barBox = (await bar.boundingBox())!;
  const logout = (await profile.getByText("Esci dall'account").boundingBox())!;
  // Compares the vertical spans only. A button from 640 to 680 and a bar from 700 to 750 do not
  // overlap, because 680 is not greater than 700; edges that merely touch do not count either.
  const overlaps = logout.y < barBox.y + barBox.height && logout.y + logout.height > barBox.y;
  expect(overlaps).toBe(false);
});

test('photo removal is offered only where the server allows it', async ({ page, request }) => {
  await signIn(page, request, 'laura.bianchi');
  await page.getByText('Azienda Agricola Rossi').click();
  await page.getByTestId('tab-brogliaccio').click();
  await page.getByText(/^Oggi abbiamo iniziato/).click();
  const detail = page.getByTestId('TranscriptionDetailScreen');
  await detail.getByTestId('attachments-download').click();
  // Waiting for both pictures first gives the next line its meaning: before they are drawn, there
  // would be no removal button in any case.
  await expect(detail.getByTestId('attachment-picture')).toHaveCount(2);
  await expect(detail.getByLabel('Rimuovi allegato')).toHaveCount(0);
});

test('a removal the server refuses is reported and the photo stays', async ({ page, request }) => {
  await signIn(page, request, 'mario.rossi');
  await page.getByTestId('tab-brogliaccio').click();
  await page.getByText(/^Oggi abbiamo iniziato/).click();
  const detail = page.getByTestId('TranscriptionDetailScreen');
  await detail.getByTestId('attachments-download').click();
  await expect(detail.getByTestId('attachment-picture')).toHaveCount(2);
  // Planted once the photos are shown, so it meets the removal that follows. Unlike the upload
  // fault in the first test, it sets no `times`.
  const fault = await request.post(`${SERVER}/__test/faults`, {
    headers: HOOK_HEADERS,
    data: {
      method: 'DELETE',
      path: '/vudizuze/v1/interactions/',
      status: 403,
      body: {
        code: 'forbidden',
        message: 'Non puoi eliminare questo allegato',
        data: { status: 403 },
      },
    },
  });
  expect(fault.ok()).toBe(true);
  await detail.getByLabel('Rimuovi allegato').first().click();
  // The search is kept within the dialog, so the confirmation is tapped and not a control on the
  // screen behind it.
  await page.getByRole('dialog', { name: 'Rimuovere allegato?' }).getByText('Rimuovi').click();
  await expect(
    page.getByTestId('message-bar').filter({ hasText: 'Non puoi eliminare questo allegato' }),
  ).toBeVisible();
  // Checked after the message has appeared, when the refusal has reached the app: a photo removed
  // ahead of the answer and not put back would leave 1.
  await expect(detail.getByTestId('attachment-picture')).toHaveCount(2);
});

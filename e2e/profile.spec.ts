/*
 * Tests the profile tab and what logging out leaves in the browser. One test follows an edit made
 * online and one made offline to the server, then logs out and inspects the remaining storage; the
 * other logs out with an unsent recording, first cancelling and then confirming. Server state is
 * read through the API with a token of its own. Browser state is read by scripts run inside the
 * page, which list IndexedDB keys and private files.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { SERVER, authorized, resetServer, serverToken, signIn } from './support/signIn';

const LOGIN = 'mario.rossi';

/**
 * Waits for the profile tab, so callers can click it at once. It is used again after the logout,
 * when the browser still holds the device id.
 */
async function signInThroughTheApp(page: Page, request: APIRequestContext): Promise<void> {
  await signIn(page, request, LOGIN);
  await expect(page.getByTestId('tab-profilo')).toBeVisible();
}

/** The other "device" that reads what the server holds. */
const INSPECTOR = '00000000-0000-4000-8000-00000000e2e0';

/**
 * Returns the whole dati object, so one read can serve any field. A field may be null, and a name
 * the server does not send gives undefined despite the type.
 */
async function serverDetails(
  request: APIRequestContext,
  token: string,
): Promise<Record<string, string | null>> {
  const response = await request.get(`${SERVER}/vudizuze/v1/profile`, {
    headers: authorized(token),
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { dati: Record<string, string | null> }).dati;
}

/** Every key of every IndexedDB database of the page, by database name. */
async function indexedDbKeys(page: Page): Promise<Record<string, string[]>> {
  // This function runs in the browser and its result is serialised back, so keys are turned into
  // strings and gathered in a plain object.
  return page.evaluate(async () => {
    const result: Record<string, string[]> = {};
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number the database opens at its current version, so looking at it
        // triggers no upgrade.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const keys: string[] = [];
      for (const storeName of Array.from(db.objectStoreNames)) {
        const stored = await new Promise<IDBValidKey[]>((resolve, reject) => {
          // Transactions are read-only by default, and getAllKeys leaves the stored values unread.
          const request = db.transaction(storeName).objectStore(storeName).getAllKeys();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        // The store name goes in front, as in 'entries/crypto-key'. An empty store adds nothing,
        // so a database that exists but holds no records is reported as an empty list.
        keys.push(...stored.map((key) => `${storeName}/${String(key)}`));
      }
      // A connection left open could block the app from deleting or upgrading this database later,
      // and the logout check calls this helper repeatedly.
      db.close();
      // Sorting makes the result independent of store order, so it can be compared with a fixed
      // list.
      result[info.name] = keys.sort();
    }
    return result;
  });
}

/**
 * Returns right after pressing Salva without waiting for an outcome, because the message differs
 * online and offline; the caller must wait for the one it expects. The label also names the
 * screenshot, so two edits of the same field in one test would overwrite it.
 */
async function saveEdit(page: Page, label: string, value: string): Promise<void> {
  await page.getByLabel('Modifica', { exact: true }).click();
  const field = page.getByLabel(label, { exact: true });
  await field.fill(value);
  await page.screenshot({ path: test.info().outputPath(`profile-edit-${label}.png`) });
  await page.getByLabel('Salva', { exact: true }).click();
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('edit the profile online and offline, then log out leaving only the device id', async ({
  page,
  context,
  request,
}) => {
  await signInThroughTheApp(page, request);
  await page.getByTestId('tab-profilo').click();
  const profile = page.getByTestId('ProfiloScreen');
  await expect(profile.getByTestId('profile-summary')).toBeVisible();
  // The pattern wants a lower-case version 4 UUID: the third group has to begin with 4.
  await expect(profile.getByTestId('profile-device-id')).toHaveText(
    /^Device ID: [0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/,
  );
  // Kept for two later comparisons: with the clipboard, and with the row shown after logging out
  // and in again.
  const deviceIdRow = await profile.getByTestId('profile-device-id').textContent();
  // Reading the clipboard back from the page needs this permission, so it is granted before the
  // copy button is tried.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await profile.getByLabel('Copia Device ID').click();
  await expect(page.getByText('Device ID copiato')).toBeVisible();
  // Adding the label to the clipboard text must rebuild the whole row, which shows that the id
  // alone was copied.
  expect(`Device ID: ${await page.evaluate(() => navigator.clipboard.readText())}`).toBe(
    deviceIdRow,
  );
  await page.screenshot({ path: test.info().outputPath('profile.png') });
  // The third argument gives this token a device id of its own, so the test's reads do not use the
  // one the app shows.
  const token = await serverToken(request, LOGIN, INSPECTOR);

  // Online: the server takes the edit at once.
  await saveEdit(page, 'Telefono', '3331234567');
  await expect(page.getByText('Profilo aggiornato')).toBeVisible();
  await expect(profile.getByTestId('profile-summary-Telefono')).toContainText('3331234567');
  // Read once, without polling: when the success message is visible, the server must already hold
  // the number.
  expect((await serverDetails(request, token)).telefono).toBe('3331234567');

  // Offline: the edit is queued and shown as pending.
  await context.setOffline(true);
  await saveEdit(page, 'Comune', 'Lodi');
  await expect(page.getByText('Salvato offline. Sincronizzazione in attesa.')).toBeVisible();
  await expect(page.getByText('Modifiche in attesa di sincronizzazione')).toBeVisible();
  await expect(profile.getByTestId('profile-summary-Comune')).toContainText('Lodi');
  // The page shows Lodi while the server does not, so the summary displays the pending edit and
  // not a server answer.
  expect((await serverDetails(request, token)).comune).not.toBe('Lodi');
  await page.screenshot({ path: test.info().outputPath('profile-pending.png') });

  // Back online: the queued edit reaches the server and the notice goes away.
  await context.setOffline(false);
  await expect(page.getByText('Modifiche in attesa di sincronizzazione')).toHaveCount(0, {
    timeout: 30_000,
  });
  await expect.poll(async () => (await serverDetails(request, token)).comune).toBe('Lodi');
  // The phone number from the first edit must survive the second one: sending the town may not put
  // the older number back.
  expect((await serverDetails(request, token)).telefono).toBe('3331234567');

  // Logout: back to the login screen, nothing of the user left but the device id.
  await profile.getByText("Esci dall'account").click();
  await expect(page.getByText("Esci dall'account?")).toBeVisible();
  // Everything has reached the server: no warning about losing anything.
  await expect(page.getByTestId('logout-unsent-warning')).toHaveCount(0);
  // The exact name keeps this from also matching the "Esci dall'account" control, which begins
  // with the same word.
  await page.getByRole('button', { name: 'Esci', exact: true }).click();
  await expect(page.getByText('Accedi per continuare')).toBeVisible();

  // Polled because clearing may go on after the login screen appears. The comparison covers the
  // whole object, so an extra database or a single leftover key fails it.
  await expect
    .poll(() => indexedDbKeys(page))
    .toEqual({
      'orvanel-preferences': [],
      'orvanel-secure': ['entries/crypto-key', 'entries/value:device_id'],
    });
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);

  // The device id is the same one after signing in again.
  await signInThroughTheApp(page, request);
  await page.getByTestId('tab-profilo').click();
  await expect(page.getByTestId('profile-device-id')).toHaveText(deviceIdRow ?? '');
});

/** Names of the files in the page's private file system, at any depth. */
async function privateFiles(page: Page): Promise<string[]> {
  // Walks the origin private file system from its root. A file in a subfolder is listed with its
  // path, as in 'folder/name', while folders themselves are not listed, so an empty result means
  // no files, not necessarily no folders.
  return page.evaluate(async () => {
    const names: string[] = [];
    const walk = async (directory: FileSystemDirectoryHandle, prefix: string) => {
      // The cast is for the type checker; at run time a directory handle yields name and handle
      // pairs.
      for await (const [name, handle] of directory as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        if (handle.kind === 'file') names.push(prefix + name);
        else await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return names.sort();
  });
}

test('logout warns about a recording that never reached the server', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, request, LOGIN);
  // Offline only once the companies are in: a first sign-in without them has no main screen.
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  await context.setOffline(true);
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('elapsed-time')).toHaveText('00:02', { timeout: 5_000 });
  await page.getByTestId('record-button').click();
  await expect(
    page.getByText('Registrazione salvata sul telefono: verrà inviata quando torna la connessione'),
  ).toBeVisible();

  await page.getByTestId('tab-profilo').click();
  const profile = page.getByTestId('ProfiloScreen');
  await profile.getByText("Esci dall'account").click();
  // The text fixes the count at one, so this test must leave exactly one unsent element behind.
  const warning = 'Attenzione: 1 elemento non ancora sincronizzato verrà eliminato.';
  await expect(page.getByText(warning)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('logout-warning.png') });

  // "Annulla" keeps the recording and the session.
  await page.getByRole('button', { name: 'Annulla', exact: true }).click();
  await expect(page.getByText(warning)).toHaveCount(0);
  await page.getByTestId('tab-brogliaccio').click();
  // The local id is not known in advance, so the selector matches its prefix. Items from the
  // server have 'remote-' in that place and are not counted.
  await expect(page.locator('[data-testid^="transcription-item-local_"]')).toHaveCount(1);
  // Shows that the recording's file is really there after cancelling. Without this, the empty list
  // at the end could pass with nothing ever having been stored.
  expect((await privateFiles(page)).length).toBeGreaterThan(0);

  // "Esci" deletes it with everything else.
  await page.getByTestId('tab-profilo').click();
  await profile.getByText("Esci dall'account").click();
  await expect(page.getByText(warning)).toBeVisible();
  await page.getByRole('button', { name: 'Esci', exact: true }).click();
  await expect(page.getByText('Accedi per continuare')).toBeVisible();
  // Polled because the files may still be being deleted when the login screen shows.
  await expect.poll(() => privateFiles(page)).toEqual([]);
});

/*
 * Drives the document scan in a browser with files that are unreadable or too many, and checks
 * what the user is told, what remains in the browser's private file storage and what the server
 * holds. Each test starts from a reset server and signs in as the same user, whose list begins
 * with two documents. Files go in through the file chooser and the app's messages are awaited on
 * screen. Storage and server are read after that, because those reads happen once and do not
 * retry.
 */
import { expect, test, type Page } from '@playwright/test';
import { encode } from 'jpeg-js';

import { resetServer, serverToken, signIn } from './support/signIn';
import { documentItems, openDocumentsTab, serverDocuments, serverPdf } from './support/serverData';

interface Chosen {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Fills 300 × 400 × 4 = 480,000 bytes with one value and encodes them, so the result is a real
 * JPEG that can be decoded, unlike the constants below.
 */
function photo(name: string): Chosen {
  const width = 300;
  const height = 400;
  const data = Buffer.alloc(width * height * 4, 180);
  return { name, mimeType: 'image/jpeg', buffer: encode({ width, height, data }, 85).data };
}
/**
 * Name and MIME type both claim a JPEG, so only the content can show that it is none.
 */
const notAnImage: Chosen = {
  name: 'note.jpg',
  mimeType: 'image/jpeg',
  buffer: Buffer.from('a text file with a picture name'),
};
/**
 * Zero bytes lead to a message of their own, "il file è vuoto", instead of the one about the
 * format.
 */
const empty: Chosen = { name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) };
/** An HEIF container the browser has no decoder for. */
const heic: Chosen = {
  name: 'photo.heic',
  mimeType: 'image/heic',
  buffer: Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.alloc(64, 7)]),
};

/** Scans a DDT goods-in document from the chosen files. */
async function scan(page: Page, files: Chosen[]) {
  await page.getByText('Scansiona Documento').click();
  await page.getByText('DDT', { exact: true }).click();
  // Listening starts before the tap that opens the chooser and is awaited after it; the other way
  // round the event could be missed or the test would hang.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Carico', { exact: true }).click();
  await (await chooser).setFiles(files);
}

/** Every file the app keeps in its private storage, by path. */
function storedFiles(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it cannot reach this module's variables, and its result
  // must be serialisable: plain path strings.
  return page.evaluate(async () => {
    type Walkable = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    const found: string[] = [];
    // The root has the empty path, so a file in documents/scans comes out as
    // /documents/scans/name, the form that scans() filters on.
    const walk = async (directory: Walkable, path: string) => {
      for await (const [name, handle] of directory.entries()) {
        if (handle.kind === 'directory') await walk(handle as Walkable, `${path}/${name}`);
        else found.push(`${path}/${name}`);
      }
    };
    await walk((await navigator.storage.getDirectory()) as Walkable, '');
    return found.sort();
  });
}

const items = documentItems;
const scans = (paths: string[]) =>
  paths.filter((p) => p.startsWith('/documents/scans/') || p.startsWith('/documents/pages/'));

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a file that is not an image creates no document, and its files go only once dismissed', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'mario.rossi');
  await openDocumentsTab(page);
  await expect(items(page)).toHaveCount(2);

  await scan(page, [notAnImage, empty, heic]);

  await expect(page.getByText('Nessuna pagina leggibile')).toBeVisible();
  // Pages are numbered from 1 in the order of the chosen files: text file 1, empty file 2, HEIC 3.
  await expect(page.getByText('Pagina 1 non leggibile: formato non riconosciuto')).toBeVisible();
  await expect(page.getByText('Pagina 2 non leggibile: il file è vuoto')).toBeVisible();
  await expect(page.getByText('Pagina 3 non leggibile: formato non riconosciuto')).toBeVisible();
  await expect(page.getByText('scannerizzato con successo')).toHaveCount(0);
  // Kept until the message is dismissed.
  expect(scans(await storedFiles(page))).toHaveLength(3);

  await page.getByText('OK', { exact: true }).click();
  await expect(page.getByText('Nessuna pagina leggibile')).toHaveCount(0);
  await expect(items(page)).toHaveCount(2);
  expect(scans(await storedFiles(page))).toEqual([]);
  const token = await serverToken(request, 'mario.rossi');
  expect(await serverDocuments(request, token)).toHaveLength(2);
});

test('good and bad pages: the user keeps the good ones, also after the app was closed', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'mario.rossi');
  await openDocumentsTab(page);

  // The readable photos stand at positions 1 and 4, which gives "2 di 4"; the messages keep
  // positions 2 and 3 of the selection.
  await scan(page, [photo('1.jpg'), empty, notAnImage, photo('4.jpg')]);
  const question = page.getByText('Vuoi conservare il documento con 2 di 4 pagine?');
  await expect(question).toBeVisible();
  await expect(page.getByText('Pagina 2 non leggibile: il file è vuoto')).toBeVisible();
  await expect(page.getByText('Pagina 3 non leggibile: formato non riconosciuto')).toBeVisible();

  // Closed before answering: the scan is still there and is built again at the next start. The
  // documents tab lives from the start, so its question comes back over whichever tab is shown
  // (and, being modal, takes the taps until it is answered).
  await page.reload();
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  await expect(question).toBeVisible();
  await page.getByText('Conserva', { exact: true }).click();
  await page.getByTestId('tab-ddt').click();

  const item = items(page).first();
  await expect(items(page)).toHaveCount(3);
  await expect(item).toContainText('DDT Carico');
  await expect(item).toContainText('2 pagine');
  await expect(item.getByTestId('sync-status')).toHaveCount(0);

  const token = await serverToken(request, 'mario.rossi');
  // The seeded invoice has two pages as well, so the filter can return more than one document; the
  // last match is taken.
  const stored = (await serverDocuments(request, token)).filter((d) => d.page_count === 2);
  const mine = stored.at(-1)!;
  expect((await serverPdf(request, token, mine.dropbox_path)).getPageCount()).toBe(2);
  expect(scans(await storedFiles(page))).toEqual([]);
});

test('an eleventh file is refused before anything is stored', async ({ page, request }) => {
  await signIn(page, request, 'mario.rossi');
  await openDocumentsTab(page);

  // Every file here is a readable photo, so the count of 11 is the only ground for refusal.
  await scan(
    page,
    Array.from({ length: 11 }, (_, i) => photo(`${i + 1}.jpg`)),
  );

  await expect(page.getByText('Massimo 10 pagine per documento')).toBeVisible();
  await expect(items(page)).toHaveCount(2);
  expect(scans(await storedFiles(page))).toEqual([]);
});

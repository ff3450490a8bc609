/*
 * Sends made-up photos through the scan dialog and checks the PDF that arrives on the server, and
 * also covers opening, downloading and deleting documents in the browser. The photos are colour
 * gradients, so pagePictures can decode a page's picture and tell from its corners which way up it
 * is. The tests sign in on the page and, where they look at stored data, read the server directly
 * with a token. Reads that check a result are made once, so they wait until the page shows the
 * upload or deletion as done.
 */
import { expect, test } from '@playwright/test';
import { decode, encode } from 'jpeg-js';
import { PDFDict, PDFName, PDFRawStream, type PDFDocument } from 'pdf-lib';

import { withOrientation } from '../src/platform/imageProcessing/fake';

import { HOOK_HEADERS, SERVER, resetServer, serverToken, signIn } from './support/signIn';
import { documentItems, openDocumentsTab, serverDocuments, serverPdf } from './support/serverData';

/** A small photo-like JPEG: a colour gradient of the given size. */
function photo(width: number, height: number, shade: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Pixels lie row by row, four bytes each (red, green, blue, alpha): at width 700, x 2 and y
      // 1 give (700 + 2) * 4 = 2808.
      const at = (y * width + x) * 4;
      // Red stays just under 255 in the last column (699 * 255 / 700 is 254.6, stored as 254), so
      // the byte cannot wrap round to 0.
      data[at] = (x * 255) / width;
      data[at + 1] = (y * 255) / height;
      data[at + 2] = shade;
      data[at + 3] = 255;
    }
  }
  return encode({ width, height, data }, 85).data;
}

const items = documentItems;

/** Each page's picture, decoded. */
function pagePictures(pdf: PDFDocument) {
  return pdf.getPages().map((page) => {
    const pictures = page.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
    const stream = pictures?.lookup(pictures.keys()[0]);
    // The stream's contents are its bytes as stored in the PDF, so decoding them as a JPEG works
    // because the page embeds its photo in that format.
    if (!(stream instanceof PDFRawStream)) throw new Error('a page without its picture');
    const { width, height, data } = decode(stream.contents, { formatAsRGBA: true });
    /** Red and green, each as low (0) or high (1), at a point given as fractions of the size. */
    const at = (fx: number, fy: number) => {
      // The - 1 keeps fraction 1 on the last row and column; without it at(1, 1) would point past
      // the end of the data.
      const i = (Math.floor(fy * (height - 1)) * width + Math.floor(fx * (width - 1))) * 4;
      // Rounding to 0 or 1 absorbs JPEG loss: a red of 250 and a green of 6 read as '10', the top
      // right of an upright photo.
      return `${Math.round(data[i] / 255)}${Math.round(data[i + 1] / 255)}`;
    };
    return { size: `${width}x${height}`, corners: [at(0, 0), at(1, 0), at(0, 1), at(1, 1)] };
  });
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a scanned DDT return reaches the server as a three-page PDF, opens and is deleted', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'mario.rossi');
  await openDocumentsTab(page);

  await page.getByText('Scansiona Documento').click();
  await page.getByText('DDT', { exact: true }).click();
  await expect(page.getByText('Tipo di Movimento')).toBeVisible();
  // The wait starts before the click that opens the chooser, or the event could pass unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Reso', { exact: true }).click();
  await (
    await chooser
  ).setFiles(
    [1, 2, 3].map((n) => ({
      name: `page_${n}.jpg`,
      mimeType: 'image/jpeg',
      buffer: photo(600 + n * 100, 800, n * 60),
    })),
  );

  // The new scan is the newest entry, above the company's two seeded documents.
  const item = items(page).first();
  await expect(items(page)).toHaveCount(3);
  await expect(item).toContainText('DDT Reso');
  await expect(item).toContainText('3 pagine');
  await expect(page.getByText('DDT Reso scannerizzato con successo')).toBeVisible();
  await expect(item.getByTestId('sync-status')).toHaveCount(0);

  const token = await serverToken(request, 'mario.rossi');
  // The seeded documents are both of type carico, so reso singles out the new scan.
  const stored = (await serverDocuments(request, token)).find((d) => d.movimento_tipo === 'reso');
  expect(stored).toMatchObject({ tipo: 'ddt', movimento_tipo: 'reso', page_count: 3 });
  const pdf = await serverPdf(request, token, stored!.dropbox_path);
  expect(pdf.getPageCount()).toBe(3);
  // A4 in points; a precision of 1 allows a difference below 0.05.
  expect(pdf.getPage(0).getSize().width).toBeCloseTo(595.28, 1);
  expect(pdf.getPage(0).getSize().height).toBeCloseTo(841.89, 1);

  await item.click();
  await expect(page.getByTestId('ScannedDocumentDetailScreen')).toBeVisible();
  await expect(page.getByTestId('pdf-frame')).toHaveAttribute('src', /^blob:/);

  await page.getByTestId('delete-document').click();
  await expect(page.getByText('Vuoi eliminare questo DDT Reso?')).toBeVisible();
  await page.getByText('Elimina', { exact: true }).last().click();
  await expect(page.getByText('Documento eliminato')).toBeVisible();
  await expect(items(page)).toHaveCount(2);
  await expect(page.getByText('DDT Reso')).toHaveCount(0);
  const left = await serverDocuments(request, token);
  expect(left.map((d) => d.movimento_tipo)).toEqual(['carico', 'carico']);
});

test('a document only on the server is downloaded when opened and then shown', async ({
  page,
  request,
}) => {
  // A slow link, so the download state can be seen.
  await request.post(`${SERVER}/__test/faults`, {
    headers: HOOK_HEADERS,
    data: { method: 'GET', path: '/vudizuze/v1/fiscal-documents/download', delay_ms: 1500 },
  });

  await signIn(page, request, 'mario.rossi');
  await openDocumentsTab(page);
  // The seeded invoice of the company, never downloaded on this device.
  const item = items(page).filter({ hasText: 'Fattura Carico' });
  await expect(item).toContainText('2 pagine');
  await expect(item.getByTestId('sync-status')).toHaveCount(0);
  await item.click();

  await expect(page.getByText('Scaricamento PDF...')).toBeVisible();
  await expect(page.getByTestId('pdf-frame')).toHaveAttribute('src', /^blob:/);
  await expect(page.getByText('Scaricamento PDF...')).toHaveCount(0);
});

test('wide photos become 2000-pixel pages, upright as their orientation tag says', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'mario.rossi');
  const token = await serverToken(request, 'mario.rossi');
  // The seeded invoice has the same type as the new one, so the new document is told apart by an
  // id not seen here.
  const before = new Set((await serverDocuments(request, token)).map((d) => d.id));
  await openDocumentsTab(page);

  await page.getByText('Scansiona Documento').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Fattura', { exact: true }).click();
  await (
    await chooser
  ).setFiles([
    // Taken with the phone turned: stored 3000 × 2400, shown a quarter turn clockwise.
    {
      name: 'turned.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(withOrientation(photo(3000, 2400, 0), 6)),
    },
    { name: 'wide.jpg', mimeType: 'image/jpeg', buffer: photo(2400, 1600, 0) },
  ]);
  await expect(page.getByText('Fattura Carico scannerizzata con successo')).toBeVisible();

  // Uploaded once the newest entry shows no sync state.
  await expect(items(page)).toHaveCount(3);
  await expect(items(page).first().getByTestId('sync-status')).toHaveCount(0);
  const stored = (await serverDocuments(request, token)).filter((d) => !before.has(d.id));
  expect(stored).toHaveLength(1);
  // Turned, 3000 x 2400 is 2400 wide and 3000 high; scaled to 2000 wide it is 3000 * 2000 / 2400 =
  // 2500 high. The second, 2400 x 1600, gives 1333.3, kept as 1333. Corners are listed top left,
  // top right, bottom left, bottom right, so the turned page starts with the stored bottom left,
  // '01'.
  const pictures = pagePictures(await serverPdf(request, token, stored[0].dropbox_path));
  // In the stored photo red grows to the right and green downwards; turned, its left column
  // becomes the top row.
  expect(pictures).toEqual([
    { size: '2000x2500', corners: ['01', '00', '11', '10'] },
    { size: '2000x1333', corners: ['00', '10', '01', '11'] },
  ]);
});

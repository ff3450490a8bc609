// What the stand-in server holds, read through its API as the tests' own check.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';

import { SERVER, authorized } from './signIn';

/**
 * Sent as `azienda_id` with both list requests below, so they ask for this one company's records.
 */
export const ROSSI = 1;
export const DOCUMENTS = `${SERVER}/vudizuze/v1/fiscal-documents`;

export interface ServerDocument {
  id: number;
  tipo: string;
  movimento_tipo: string;
  page_count: number;
  dropbox_path: string;
}

/**
 * Reads a single page of up to 500 entries and does not follow further pages. The cast to T is
 * unchecked: a changed field in the reply shows up only where a test reads it.
 */
async function items<T>(request: APIRequestContext, token: string, url: string): Promise<T[]> {
  const response = await request.get(url, {
    headers: authorized(token),
    params: { azienda_id: ROSSI, per_page: 500 },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { items: T[] }).items;
}

/** The newest 500 interactions of the Rossi company. */
export function serverInteractions<T = { id: number }>(
  request: APIRequestContext,
  token: string,
): Promise<T[]> {
  return items<T>(request, token, `${SERVER}/vudizuze/v1/interactions`);
}

export function serverDocuments(
  request: APIRequestContext,
  token: string,
): Promise<ServerDocument[]> {
  return items<ServerDocument>(request, token, DOCUMENTS);
}

/** The stored PDF of a document, fetched through its temporary link. */
export async function serverPdf(
  request: APIRequestContext,
  token: string,
  dropboxPath: string,
): Promise<PDFDocument> {
  const link = await request.get(`${DOCUMENTS}/download`, {
    headers: authorized(token),
    params: { dropbox_path: dropboxPath },
  });
  const { download_url } = (await link.json()) as { download_url: string };
  // Sent without the authorization headers: the temporary link has to open the file by itself.
  const file = await request.get(download_url);
  expect(file.ok()).toBe(true);
  return PDFDocument.load(await file.body());
}

/**
 * Call it once signed in: it waits for the main screen before tapping, and returns when the tab's
 * scan label is visible.
 */
export async function openDocumentsTab(page: Page): Promise<void> {
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  await page.getByTestId('tab-ddt').click();
  await expect(page.getByText('Scansiona Documento')).toBeVisible();
}

/**
 * The locator is evaluated at each use, so one kept in a variable follows documents added or
 * removed later.
 */
export const documentItems = (page: Page): Locator => page.locator('[data-testid^="document-"]');

/** The user's own newest recording in the history. */
export function newestOwnEntry(page: Page): Locator {
  // `first()` goes by page order, so this relies on the history listing its newest entry at the
  // top.
  return page.locator('[data-testid^="transcription-item-local_"]').first();
}

/*
 * Loads the app's start page in a real browser and follows it from the splash picture to whatever
 * screen comes next. Page errors are collected from before the navigation and judged at the very
 * end, so an uncaught exception anywhere along the way fails the test.
 */
import { expect, test } from '@playwright/test';

import { resetServer } from './support/signIn';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('opens on the splash picture, then shows the next screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto('/');
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  await expect(page).toHaveTitle('Orvanel');
  await expect(page.locator('html')).toHaveAttribute('lang', 'it');

  // The picture is really there and fills the screen.
  const picture = splash.locator('img');
  // A broken image also reports `complete`, but its naturalWidth is 0, so only a decoded picture
  // ends the poll.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  const viewport = page.viewportSize();
  const box = await splash.boundingBox();
  expect(box?.width).toBeCloseTo(viewport?.width ?? 0, 0);
  expect(box?.height).toBeCloseTo(viewport?.height ?? 0, 0);
  await page.screenshot({ path: test.info().outputPath('splash.png') });

  await expect(splash).toHaveCount(0, { timeout: 10_000 });
  // Whatever screen follows, something visible stands in the splash's place.
  await expect(page.locator('#root :visible').first()).toBeVisible();
  await expect(page.locator('#root')).not.toHaveText('');
  await page.screenshot({ path: test.info().outputPath('after-splash.png') });
  expect(errors).toEqual([]);
});

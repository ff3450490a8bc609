// Renders the role pictures (assets/images/<role>.svg) to PNG at 1x, 2x and 3x in headless
// Chromium, and records each source's hash (assets/images/rolePictures.json) so a test notices a
// picture changed without a new rendering. The app shows the PNGs: a vector renderer would weigh more in the bundle than the
// pictures themselves. Run after editing an SVG: node scripts/render-role-pictures.mjs
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const images = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');
const sources = readdirSync(images).filter((name) => name.endsWith('.svg'));
/** The largest size the app draws them at on a phone, in dp (the profile's avatar). */
const SIZE_DP = 96;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
});
const hashes = {};
for (const scale of [1, 2, 3]) {
  const page = await browser.newPage({
    viewport: { width: SIZE_DP, height: SIZE_DP },
    deviceScaleFactor: scale,
  });
  for (const name of sources) {
    const svg = readFileSync(join(images, name), 'utf8');
    hashes[name] = createHash('sha256').update(svg).digest('hex');
    const sized = svg.replace(/ width="[^"]*" height="[^"]*"/, ' width="100%" height="100%"');
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${sized}</body></html>`,
    );
    const suffix = scale === 1 ? '' : `@${scale}x`;
    await page.screenshot({
      path: join(images, name.replace(/\.svg$/, `${suffix}.png`)),
      omitBackground: true,
    });
  }
  await page.close();
}
await browser.close();

writeFileSync(
  join(images, 'rolePictures.json'),
  `${JSON.stringify({ sizeDp: SIZE_DP, sources: hashes }, null, 2)}\n`,
);
console.log(`${sources.length} role pictures rendered at ${SIZE_DP} dp, 1x-3x`);

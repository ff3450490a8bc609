// Prints bundle sizes and first paint of the app beside the SDK's default template. Reports only.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import handler from 'serve-handler';

const [, , out] = process.argv;
/**
 * Number of app and template pairs timed. An odd count suits `median`, which takes one element and
 * never averages two.
 */
const REPEATS = Number(process.env.BENCH_REPEATS ?? 7);
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

/** The JavaScript of an export: the entry files, and every file (split chunks included). */
function bundleSize(dir, platform) {
  const jsDir = join(dir, '_expo', 'static', 'js', platform);
  // `raw` and `gzip` cover the entry files alone, while `allRaw` and `files` cover everything
  // except source maps, so `allRaw - raw` is the weight of the split chunks.
  const size = { raw: 0, gzip: 0, allRaw: 0, files: [] };
  for (const name of readdirSync(jsDir)) {
    if (name.endsWith('.map')) continue;
    const bytes = readFileSync(join(jsDir, name));
    size.files.push({ name, size: bytes.length });
    size.allRaw += statSync(join(jsDir, name)).size;
    // Split chunks other than the entry are loaded on demand (the template's routes are such).
    if (!name.startsWith('index-') && !name.startsWith('entry-')) continue;
    size.raw += bytes.length;
    // Each file is compressed by itself and the sizes added, as separate responses would be.
    size.gzip += gzipSync(bytes).length;
  }
  return size;
}

/**
 * `unit` formats the two values only; the ratio comes from the unrounded numbers. 3072 against
 * 2048 bytes prints 3 KB vs 2 KB and 1.50x.
 */
function figure(label, value, template, unit = kb) {
  console.log(
    `${label.padEnd(34)} ${unit(value).padStart(9)} vs ${unit(template).padStart(9)}  ${(value / template).toFixed(2)}x the template`,
  );
}

function serve(dir) {
  return new Promise((resolve) => {
    const server = createServer((req, res) =>
      handler(req, res, { public: dir, rewrites: [{ source: '**', destination: '/index.html' }] }),
    );
    // Port 0 lets the system pick a free port, and resolving from the listen callback guarantees
    // that `address().port` can be read.
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/**
 * A new context starts with an empty cache, so every call loads the bundle again while the browser
 * process stays warm.
 */
async function firstPaint(browser, url) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(url);
  // The paint entry is missing at first, so the expression stays undefined and is polled until it
  // has a start time, in milliseconds from navigation. No paint within 30 seconds throws and ends
  // the run.
  const ms = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    undefined,
    { polling: 20, timeout: 30_000 },
  );
  const value = await ms.jsonValue();
  await context.close();
  return value;
}

/**
 * Sorts a copy, numerically. Seven values give index 3, the fourth smallest; six also give index
 * 3, the upper of the middle two.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

for (const platform of ['web', 'android']) {
  const app = bundleSize(join(out, `app-${platform}`), platform);
  const template = bundleSize(join(out, `template-${platform}`), platform);
  figure(`${platform} entry bundle`, app.raw, template.raw);
  figure(`${platform} entry bundle (gzip)`, app.gzip, template.gzip);
  figure(`${platform} all JavaScript`, app.allRaw, template.allRaw);
  for (const [who, size] of [
    ['app', app],
    ['template', template],
  ]) {
    // Same prefix test as in `bundleSize`: change both together, or this list stops matching what
    // `raw` leaves out.
    const lazy = size.files.filter(
      (f) => !f.name.startsWith('index-') && !f.name.startsWith('entry-'),
    );
    if (lazy.length > 0) {
      // The pattern drops a hexadecimal hash from the name: `map-3fa9.js` prints as `map.js`.
      console.log(
        `  ${who}, loaded on demand: ${lazy.map((f) => `${f.name.replace(/-[0-9a-f]+\./, '.')} ${kb(f.size)}`).join(', ')}`,
      );
    }
  }
}

const appServer = await serve(join(out, 'app-web'));
const templateServer = await serve(join(out, 'template-web'));
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
const appTimes = [];
const templateTimes = [];
// The app goes first in each pair, so without this discarded load it alone would bear the start-up
// cost.
await firstPaint(browser, `http://127.0.0.1:${templateServer.address().port}/`); // warm the browser
for (let i = 0; i < REPEATS; i++) {
  // Alternating pairs, so a slow moment of the machine weighs on both.
  appTimes.push(await firstPaint(browser, `http://127.0.0.1:${appServer.address().port}/`));
  templateTimes.push(
    await firstPaint(browser, `http://127.0.0.1:${templateServer.address().port}/`),
  );
}
// The browser closes first, ending its connections; a server still listening would keep Node from
// exiting.
await browser.close();
appServer.close();
templateServer.close();
const ms = (v) => `${v.toFixed(0)} ms`;
console.log(
  `first paint: app min ${ms(Math.min(...appTimes))} max ${ms(Math.max(...appTimes))}; template min ${ms(Math.min(...templateTimes))} max ${ms(Math.max(...templateTimes))} (${REPEATS} pairs)`,
);
figure('web first paint (median)', median(appTimes), median(templateTimes), ms);

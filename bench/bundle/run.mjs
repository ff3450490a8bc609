// Prints bundle sizes and first paint of the app against the blank app, with the goals.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import handler from 'serve-handler';

/**
 * The folder must hold four exports, app-web, blank-web, app-android and blank-android; a missing
 * one makes readdirSync throw.
 */
const [, , out] = process.argv;
const REPEATS = Number(process.env.BENCH_REPEATS ?? 7);
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
/**
 * Set by figure and read only at the exit, so a missed goal does not stop the later figures from
 * printing.
 */
let failed = false;

/** The JavaScript that loads before the first screen: every bundle file outside lazily loaded chunks. */
function bundleSize(dir, platform) {
  const jsDir = join(dir, '_expo', 'static', 'js', platform);
  let raw = 0;
  let gzip = 0;
  const files = [];
  for (const name of readdirSync(jsDir)) {
    if (name.endsWith('.map')) continue;
    const bytes = readFileSync(join(jsDir, name));
    // Recorded before the skip below, so that on-demand chunks can still be listed although they
    // stay out of the totals.
    files.push({ name, size: bytes.length });
    // Split chunks other than the entry are loaded on demand.
    if (!name.startsWith('index-') && !name.startsWith('entry-')) continue;
    raw += statSync(join(jsDir, name)).size;
    // Each file is compressed on its own, so the total is a sum of separate gzip streams.
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip, files };
}

/**
 * Compares value with baseline as a ratio: 300 KB against 200 KB gives 1.50x, which passes a limit
 * of 2. A baseline of 0 gives Infinity or NaN, and both fail.
 */
function figure(label, value, baseline, limit, unit = kb) {
  const ratio = value / baseline;
  const pass = ratio <= limit;
  if (!pass) failed = true;
  console.log(
    `${label.padEnd(34)} ${unit(value).padStart(9)} vs ${unit(baseline).padStart(9)}  ${ratio.toFixed(2)}x  goal <= ${limit}x  ${pass ? 'PASS' : 'FAIL'}`,
  );
}

function serve(dir) {
  return new Promise((resolve) => {
    const server = createServer((req, res) =>
      handler(req, res, { public: dir, rewrites: [{ source: '**', destination: '/index.html' }] }),
    );
    // Port 0 lets the system pick a free port; resolving only once listening means address().port
    // can be read.
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

async function firstPaint(browser, url) {
  // A new context starts with an empty cache, so no run gains from files an earlier one loaded.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(url);
  // The paint entry is missing until something is drawn, so this polls until startTime, in
  // milliseconds since navigation began, is there; after 30 seconds it throws.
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
 * Sorts a copy, leaving the caller's array in order. Seven values give index 3, the middle one; an
 * even count gives the upper of the two middle values.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

for (const platform of ['web', 'android']) {
  const app = bundleSize(join(out, `app-${platform}`), platform);
  const blank = bundleSize(join(out, `blank-${platform}`), platform);
  const lazy = app.files.filter(
    (f) => !f.name.startsWith('index-') && !f.name.startsWith('entry-'),
  );
  figure(`${platform} bundle`, app.raw, blank.raw, 2);
  figure(`${platform} bundle (gzip)`, app.gzip, blank.gzip, 2);
  if (lazy.length > 0) {
    console.log(
      `  loaded on demand: ${lazy.map((f) => `${f.name.replace(/-[0-9a-f]+\./, '.')} ${kb(f.size)}`).join(', ')}`,
    );
  }
}

const appServer = await serve(join(out, 'app-web'));
const blankServer = await serve(join(out, 'blank-web'));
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
const blankTimes = [];
await firstPaint(browser, `http://127.0.0.1:${blankServer.address().port}/`); // warm the browser
for (let i = 0; i < REPEATS; i++) {
  // Alternating pairs, so a slow moment of the machine weighs on both.
  appTimes.push(await firstPaint(browser, `http://127.0.0.1:${appServer.address().port}/`));
  blankTimes.push(await firstPaint(browser, `http://127.0.0.1:${blankServer.address().port}/`));
}
await browser.close();
appServer.close();
blankServer.close();
const ms = (v) => `${v.toFixed(0)} ms`;
console.log(
  `first paint: app min ${ms(Math.min(...appTimes))} max ${ms(Math.max(...appTimes))}; blank min ${ms(Math.min(...blankTimes))} max ${ms(Math.max(...blankTimes))} (${REPEATS} pairs)`,
);
figure('web first paint (median)', median(appTimes), median(blankTimes), 1.5, ms);
// Exits with 1 if any figure missed its goal, so a calling script can tell.
process.exit(failed ? 1 : 0);

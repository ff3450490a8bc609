// Times the web PDF assembly in headless Chromium against ImageMagick and sharp + pdf-lib on the
// same photos, each side run the same way: as a whole process, and warm inside a running one.
// Usage: node run.mjs <out dir> <ImageMagick convert> <folder holding sharp's node_modules>
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';
import { assembleWithSharp, loadSharp } from './sharpAssembly.mjs';

const [, , outDir, convertPath, sharpDir] = process.argv;
const repetitions = Number(process.env.PDF_BENCH_REPETITIONS || 5);
const pages = readdirSync(outDir)
  .filter((name) => /^photo_\d+\.jpg$/.test(name))
  .sort((a, b) => Number(a.match(/\d+/)[0]) - Number(b.match(/\d+/)[0]))
  .map((name) => join(outDir, name));
const profile = join(outDir, 'profile');
const sharp = loadSharp(sharpDir);
const mb = (bytes) => (bytes / 1048576).toFixed(1);
const seconds = (ms) => (ms / 1000).toFixed(2);
const elapsed = (started) => Number(process.hrtime.bigint() - started) / 1e6;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
// One decoded 4000x3000 page is 4000 * 3000 * 4 bytes of pixels.
const DECODED_PAGE = 4000 * 3000 * 4;
const MEMORY_GOAL = 2 * DECODED_PAGE;
const TIME_GOAL = 1.2;

function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted.at(-1) };
}

const spread = (values, format) => {
  const { median, min, max } = stats(values);
  return `median ${format(median)} (min ${format(min)}, max ${format(max)})`;
};

/**
 * Memory of this script's descendants (the browser's processes while one runs), in bytes, as
 * proportional set sizes so that pages the browser's processes share are counted once: `owned`
 * is their anonymous and shared memory, `whole` adds the file-backed pages. Those pages (the
 * browser's binary and libraries) are shared with every other Chromium on the machine, and each
 * process's share of them moves when another browser starts or stops (tens of MB): the goal is
 * on `owned`, which is what the assembly allocates.
 */
function descendantsMemory() {
  const parents = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // The process ended meanwhile.
    }
  }
  const total = { owned: 0, whole: 0 };
  for (const pid of parents.keys()) {
    let descendant = false;
    for (let p = parents.get(pid) ?? 0; p > 1; p = parents.get(p) ?? 0) {
      if (p === process.pid) {
        descendant = true;
        break;
      }
    }
    if (!descendant) continue;
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const kilobytes = (key) =>
        Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
      total.owned += (kilobytes('Pss_Anon') + kilobytes('Pss_Shmem')) * 1024;
      total.whole += kilobytes('Pss') * 1024;
    } catch {
      // The process ended meanwhile.
    }
  }
  return total;
}

async function describePdf(bytes) {
  const pdf = await PDFDocument.load(bytes);
  const sizes = new Set(
    pdf.getPages().map((page) => `${page.getWidth().toFixed(1)} x ${page.getHeight().toFixed(1)}`),
  );
  return `${pdf.getPageCount()} pages of ${[...sizes].join(', ')} pt, ${mb(bytes.length)} MB`;
}

function serve() {
  const server = createServer((request, response) => {
    const name = request.url === '/' ? 'index.html' : request.url.slice(1);
    if (!/^[\w.-]+$/.test(name)) {
      response.writeHead(404);
      response.end();
      return;
    }
    try {
      const body = readFileSync(join(outDir, name));
      const type = name.endsWith('.html')
        ? 'text/html'
        : name.endsWith('.js')
          ? 'text/javascript'
          : 'image/jpeg';
      response.writeHead(200, { 'Content-Type': type });
      response.end(body);
    } catch {
      response.writeHead(404);
      response.end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// One port for the whole run: the file store belongs to the origin, port included.
const server = await serve();
const origin = `http://127.0.0.1:${server.address().port}`;

/** A fresh Chromium process on the benchmark's profile, with the page loaded. */
async function openPage() {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      // performance.memory gives exact figures only with this flag; gc() settles the idle one.
      '--enable-precise-memory-info',
      '--js-flags=--expose-gc',
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(origin);
  await page.waitForFunction(() => 'benchRun' in window);
  return { context, page };
}

async function webWholeProcess() {
  const started = process.hrtime.bigint();
  const { context, page } = await openPage();
  const paths = await page.evaluate((count) => window.benchStored(count), pages.length);
  await page.evaluate((p) => window.benchRun(p, false), paths);
  await context.close();
  return { ms: elapsed(started) };
}

function timedProcess(command, args) {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const child = spawn('/usr/bin/time', ['-f', '%M', command, ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('close', (code) => {
      const ms = elapsed(started);
      if (code !== 0) return reject(new Error(`${command} failed (${code}): ${stderr}`));
      resolve({ ms, peakRss: Number(stderr.trim().split('\n').at(-1)) * 1024 });
    });
  });
}

const magickOutput = join(outDir, 'imagemagick.pdf');
function imageMagickProcess() {
  // Same work: 2000 pixels wide at most, JPEG quality 95, each image fitted and centred on A4.
  const density = 2000 / (210 / 25.4);
  return timedProcess(convertPath, [
    ...pages,
    '-auto-orient',
    '-resize',
    '2000x>',
    '-quality',
    '95',
    '-compress',
    'jpeg',
    '-units',
    'PixelsPerInch',
    '-density',
    String(density),
    // A4 at that density; the PDF coder takes the offset in points from the bottom, which centres
    // the 2000 x 1500 pages the 4000 x 3000 photos become.
    '-page',
    `2000x2829+0+${Math.round((841.8898 - (1500 * 72) / density) / 2)}`,
    // Debian's policy shuts the PDF coder (its reader runs Ghostscript on untrusted files); the
    // PDF/A writer makes the same JPEG pages without Ghostscript.
    `pdfa:${magickOutput}`,
  ]);
}

const sharpOutput = join(outDir, 'sharp.pdf');
function sharpProcess() {
  const script = new URL('./sharpAssembly.mjs', import.meta.url).pathname;
  return timedProcess(process.execPath, [script, sharpDir, sharpOutput, ...pages]);
}

/** One assembly in the open page, timed with nothing sampled. */
async function webWarm(page, paths) {
  const result = await page.evaluate((p) => window.benchRun(p, false), paths);
  return { ms: result.milliseconds };
}

/**
 * One assembly in the open page with its memory sampled. The samplers (a timer in the page and
 * reads of every browser process's memory maps from here) work beside the web side only, so these
 * runs are not timed: the timed runs of both sides run alike, with nothing beside them.
 */
async function webMemory(page, paths) {
  await page.evaluate(() => window.gc?.());
  await sleep(500);
  const baseline = descendantsMemory();
  const peak = { ...baseline };
  const sample = () => {
    const now = descendantsMemory();
    peak.owned = Math.max(peak.owned, now.owned);
    peak.whole = Math.max(peak.whole, now.whole);
  };
  const sampler = setInterval(sample, 20);
  const result = await page.evaluate((p) => window.benchRun(p, true), paths);
  clearInterval(sampler);
  sample();
  return {
    growth: peak.owned - baseline.owned,
    wholeGrowth: peak.whole - baseline.whole,
    heapGrowth: result.peakJsHeap - result.idleJsHeap,
  };
}

async function sharpWarm() {
  const started = process.hrtime.bigint();
  await assembleWithSharp(sharp, pages, sharpOutput);
  return { ms: elapsed(started) };
}

/** Runs the pair `repetitions` times, the order swapped every time so drift falls on both. */
async function alternate(first, second) {
  const results = { first: [], second: [] };
  for (let i = 0; i < repetitions; i++) {
    if (i % 2 === 0) {
      results.first.push(await first());
      results.second.push(await second());
    } else {
      results.second.push(await second());
      results.first.push(await first());
    }
  }
  return results;
}

const inputBytes = pages.reduce((sum, p) => sum + statSync(p).size, 0);
console.log(`Input: ${pages.length} JPEGs, 4000x3000, ${mb(inputBytes)} MB in all`);
console.log(`Repetitions: ${repetitions}, alternating pairs; times are medians (min, max)`);
// Other work on the machine slows both sides and delays the browser's return of freed memory.
const [load] = loadavg();
console.log(
  `Load average ${load.toFixed(1)} on ${availableParallelism()} CPUs${load > availableParallelism() / 2 ? ': a busy machine, the figures are noisy' : ''}`,
);

// The photos go into the file store once, as the app's scanned pages are there before it starts.
rmSync(profile, { recursive: true, force: true });
{
  const { context, page } = await openPage();
  await page.evaluate(
    (urls) => window.benchPrepare(urls),
    pages.map((p) => `${origin}/${p.split('/').at(-1)}`),
  );
  await context.close();
}

let failed = false;
const verdict = (pass) => {
  if (!pass) failed = true;
  return pass ? 'PASS' : 'FAIL';
};

// Whole process: start, load, assemble, exit.
console.log('\nWhole process (start, assemble, exit):');
const whole = await alternate(webWholeProcess, async () => ({
  magick: await imageMagickProcess(),
  sharp: await sharpProcess(),
}));
const wholeWeb = whole.first.map((r) => r.ms);
const wholeMagick = whole.second.map((r) => r.magick.ms);
const wholeSharp = whole.second.map((r) => r.sharp.ms);
console.log(`  web, a fresh headless Chromium loading the page: ${spread(wholeWeb, seconds)} s`);
console.log(
  `  ImageMagick convert:                             ${spread(wholeMagick, seconds)} s, peak RSS ${mb(stats(whole.second.map((r) => r.magick.peakRss)).median)} MB`,
);
console.log(
  `  sharp + pdf-lib, a Node process:                 ${spread(wholeSharp, seconds)} s, peak RSS ${mb(stats(whole.second.map((r) => r.sharp.peakRss)).median)} MB`,
);
const ratios = (a, b) => a.map((value, i) => value / b[i]);
const times = (value) => `${value.toFixed(2)}x`;
console.log(
  `  web / ImageMagick ${spread(ratios(wholeWeb, wholeMagick), times)}; web / sharp ${spread(ratios(wholeWeb, wholeSharp), times)} (no goal: the time goal is on the warm figures)`,
);

// Warm: the web assembly timed inside an open page, sharp + pdf-lib inside this process.
console.log('\nWarm, in process (after one unmeasured run each):');
const { context, page } = await openPage();
const paths = await page.evaluate((count) => window.benchStored(count), pages.length);
// The first run in the page is kept for the memory figures: it is what a user's first PDF costs.
const firstWeb = await webMemory(page, paths);
await sharpWarm();
const warm = await alternate(
  () => webWarm(page, paths),
  () => sharpWarm(),
);
const warmWeb = warm.first.map((r) => r.ms);
const warmSharp = warm.second.map((r) => r.ms);
console.log(`  web assembly in an open page: ${spread(warmWeb, seconds)} s`);
console.log(`  sharp + pdf-lib in Node:      ${spread(warmSharp, seconds)} s`);
const warmRatios = ratios(warmWeb, warmSharp);
const warmRatio = stats(warmRatios).median;
console.log(
  `  time web / sharp + pdf-lib: ${spread(warmRatios, times)}; goal <= ${TIME_GOAL}x: ${verdict(warmRatio <= TIME_GOAL)}`,
);

// Memory, over every assembly in the open page, the first included: the goal is on the median,
// the first run and the worst are shown beside it.
const memoryRuns = [firstWeb];
for (let i = 0; i < repetitions; i++) memoryRuns.push(await webMemory(page, paths));
const growths = memoryRuns.map((r) => r.growth);
const medianGrowth = stats(growths).median;
const inPages = (bytes) => `${(bytes / DECODED_PAGE).toFixed(2)} decoded pages`;
console.log(`\nMemory above idle over the ${memoryRuns.length} assemblies in the open page:`);
console.log(
  `  JS heap (precise memory info): ${spread(
    memoryRuns.map((r) => r.heapGrowth),
    mb,
  )} MB`,
);
console.log(
  `  whole browser with file-backed pages (PSS): ${spread(
    memoryRuns.map((r) => r.wholeGrowth),
    mb,
  )} MB (no goal: moves with other browsers on the machine)`,
);
console.log(
  `  browser's own memory (anonymous + shared, PSS): ${spread(growths, mb)} MB; the first run ${mb(firstWeb.growth)} MB, the worst ${inPages(stats(growths).max)}`,
);
console.log(
  `  median ${inPages(medianGrowth)}; goal <= 2 decoded 4000x3000 pages (${mb(MEMORY_GOAL)} MB): ${verdict(medianGrowth <= MEMORY_GOAL)}`,
);

// The outputs, checked outside the measured part: moving the PDF out of the page takes memory.
const { pdfBase64 } = await page.evaluate(() => window.benchOutput());
await context.close();
server.close();
console.log('\nOutputs:');
console.log(`  web:         ${await describePdf(Buffer.from(pdfBase64, 'base64'))}`);
console.log(`  sharp:       ${await describePdf(readFileSync(sharpOutput))}`);
console.log(`  ImageMagick: ${await describePdf(readFileSync(magickOutput))}`);
if (failed) process.exitCode = 1;

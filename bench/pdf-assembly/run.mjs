// Times the web PDF assembly in headless Chromium against ImageMagick on the same pages.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';

const [, , outDir, convertPath] = process.argv;
const pages = readdirSync(outDir)
  .filter((name) => /^photo_\d+\.jpg$/.test(name))
  .sort((a, b) => Number(a.match(/\d+/)[0]) - Number(b.match(/\d+/)[0]));
const mb = (bytes) => (bytes / 1048576).toFixed(1);

/**
 * Memory of a process and all its descendants, in bytes: the proportional set size, so pages the
 * browser's processes share are counted once.
 */
function treeMemory(rootPid) {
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
  let total = 0;
  for (const pid of parents.keys()) {
    let inTree = false;
    for (let p = pid; p > 1; p = parents.get(p) ?? 0) {
      if (p === rootPid) {
        inTree = true;
        break;
      }
    }
    if (!inTree) continue;
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      total += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
    } catch {
      // The process ended meanwhile.
    }
  }
  return total;
}

async function describePdf(bytes) {
  const pdf = await PDFDocument.load(bytes);
  const page = pdf.getPage(0);
  return `${pdf.getPageCount()} pages of ${page.getWidth().toFixed(1)} x ${page.getHeight().toFixed(1)} pt`;
}

async function runChromium() {
  const server = createServer((request, response) => {
    const name = request.url === '/' ? 'index.html' : request.url.slice(1);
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
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${server.address().port}`;
  const browserServer = await chromium.launchServer({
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
  const browser = await chromium.connect(browserServer.wsEndpoint());
  const page = await (await browser.newContext()).newPage();
  await page.goto(origin);
  await page.waitForFunction(() => 'benchRun' in window);
  const paths = await page.evaluate(
    (urls) => window.benchPrepare(urls),
    pages.map((p) => `${origin}/${p}`),
  );
  // The fetched page bytes are garbage now: collected before the idle figures are taken.
  await page.evaluate(() => window.gc?.());
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const rootPid = browserServer.process().pid;
  const baseline = treeMemory(rootPid);
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, treeMemory(rootPid));
  }, 20);
  const result = await page.evaluate((p) => window.benchRun(p), paths);
  clearInterval(sampler);
  peak = Math.max(peak, treeMemory(rootPid));
  // Fetched after the measured part: moving the PDF out of the page takes memory of its own.
  Object.assign(result, await page.evaluate(() => window.benchOutput()));
  await browser.close();
  await browserServer.close();
  server.close();
  const pdf = Buffer.from(result.pdfBase64, 'base64');
  writeFileSync(join(outDir, 'chromium.pdf'), pdf);
  return {
    ms: result.milliseconds,
    idleJsHeap: result.idleJsHeap,
    peakJsHeap: result.peakJsHeap,
    bytes: result.outputBytes,
    peak,
    baseline,
    layout: await describePdf(pdf),
  };
}

function runImageMagick() {
  const output = join(outDir, 'imagemagick.pdf');
  // Same work: 2000 pixels wide at most, JPEG quality 95, each image fitted and centred on A4.
  const args = [
    ...pages.map((p) => join(outDir, p)),
    '-resize',
    '2000x>',
    '-quality',
    '95',
    '-compress',
    'jpeg',
    '-units',
    'PixelsPerInch',
    '-density',
    String(2000 / (210 / 25.4)),
    // A4 at that density; the PDF coder takes the offset in points from the bottom, which centres
    // the 2000 x 1500 pages the 4000 x 3000 photos become.
    '-page',
    `2000x2829+0+${Math.round((841.8898 - (1500 * 72) / (2000 / (210 / 25.4))) / 2)}`,
    // Debian's policy shuts the PDF coder (its reader runs Ghostscript on untrusted files); the
    // PDF/A writer makes the same JPEG pages without Ghostscript.
    `pdfa:${output}`,
  ];
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const child = spawn('/usr/bin/time', ['-f', '%M', convertPath, ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('close', async (code) => {
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      if (code !== 0) return reject(new Error(`convert failed (${code}): ${stderr}`));
      const peakKb = Number(stderr.trim().split('\n').at(-1));
      const bytes = statSync(output).size;
      resolve({ ms, bytes, peak: peakKb * 1024, layout: await describePdf(readFileSync(output)) });
    });
  });
}

const inputBytes = pages.reduce((sum, p) => sum + statSync(join(outDir, p)).size, 0);
console.log(`Input: ${pages.length} JPEGs, 4000x3000, ${mb(inputBytes)} MB in all`);
const web = await runChromium();
const magick = await runImageMagick();
console.log(
  `Web PdfGenerator (headless Chromium): ${(web.ms / 1000).toFixed(2)} s, output ${mb(web.bytes)} MB (${web.layout}), peak memory (PSS) of the browser ${mb(web.peak)} MB (${mb(web.peak - web.baseline)} MB above its idle ${mb(web.baseline)} MB)`,
);
// One decoded 4000x3000 page is 4000 * 3000 * 4 bytes of pixels.
const decodedPage = 4000 * 3000 * 4;
const heapGrowth = web.peakJsHeap - web.idleJsHeap;
const browserGrowth = web.peak - web.baseline;
console.log(
  `Peak memory above idle: JS heap (precise memory info) ${mb(heapGrowth)} MB (idle ${mb(web.idleJsHeap)}, peak ${mb(web.peakJsHeap)}), whole browser (PSS) ${mb(browserGrowth)} MB = ${(browserGrowth / decodedPage).toFixed(2)} decoded pages; goal <= 2 decoded pages (${mb(2 * decodedPage)} MB): ${browserGrowth <= 2 * decodedPage ? 'PASS' : 'FAIL'}`,
);
if (browserGrowth > 2 * decodedPage) process.exitCode = 1;
console.log(
  `ImageMagick convert:                  ${(magick.ms / 1000).toFixed(2)} s, output ${mb(magick.bytes)} MB (${magick.layout}), peak RSS ${mb(magick.peak)} MB`,
);
console.log(
  `Ratio web / ImageMagick: time ${(web.ms / magick.ms).toFixed(2)}x, output size ${(web.bytes / magick.bytes).toFixed(2)}x, peak memory ${(web.peak / magick.peak).toFixed(2)}x (${((web.peak - web.baseline) / magick.peak).toFixed(2)}x counting only the browser's growth)`,
);

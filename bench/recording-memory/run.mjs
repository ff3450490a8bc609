// Records a take of SECONDS (300 by default) with the web recorder and samples the page's
// JavaScript heap every 10 s: the chunks go to the origin's file system as they arrive, so the
// heap should stay flat while the take grows.
import { createServer } from 'node:http';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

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
      // The command name in field two stands in parentheses and may itself hold spaces or
      // brackets, so the split starts after the last `)`. From `812 (my app) S 640 ...` what
      // remains is `S 640 ...`, and index 1 gives the parent, 640.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // The process ended meanwhile.
    }
  }
  let total = 0;
  for (const pid of parents.keys()) {
    let inTree = false;
    // Climbs from the process towards the root of the system. It ends without a match at pid 1, or
    // at 0 when a parent is not in the map because it ended during the scan.
    for (let p = pid; p > 1; p = parents.get(p) ?? 0) {
      if (p === rootPid) {
        inTree = true;
        break;
      }
    }
    if (!inTree) continue;
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      // The kernel gives this figure in kB, hence the factor 1024. A rollup without a Pss line
      // counts as 0.
      total += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
    } catch {
      // The process ended meanwhile.
    }
  }
  return total;
}

const [, , outDir] = process.argv;
const seconds = Number(process.env.SECONDS_TO_RECORD ?? 300);
const mb = (bytes) => (bytes / 1048576).toFixed(2);

/**
 * Serves the built page and its bundle from `outDir`, with `/` standing for index.html. A name
 * that cannot be read is answered with 404, so the browser's extra requests do not stop the run.
 */
const server = createServer((request, response) => {
  const name = request.url === '/' ? 'index.html' : request.url.slice(1);
  try {
    const body = readFileSync(join(outDir, name));
    response.writeHead(200, {
      'Content-Type': name.endsWith('.js') ? 'text/javascript' : 'text/html',
    });
    response.end(body);
  } catch {
    response.writeHead(404);
    response.end();
  }
});
// Port 0 lets the system choose a free port, so the origin can be built only once listening has
// begun.
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${server.address().port}`;
const browserServer = await chromium.launchServer({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ],
});
const browser = await chromium.connect(browserServer.wsEndpoint());
/**
 * The launched server object exposes the browser's main process, whose pid is the root for
 * `treeMemory`. The page itself is driven through the separate connection.
 */
const rootPid = browserServer.process().pid;
const page = await (await browser.newContext()).newPage();
const cdp = await page.context().newCDPSession(page);
await cdp.send('Performance.enable');
/**
 * Garbage is collected before the reading, so the figure shows what the page still holds and not
 * what merely awaits collection.
 */
const heap = async () => {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize').value;
};

await page.goto(origin);
// The bundle sets `benchStart` when it runs, so this wait ensures that the functions called below
// exist and that the baseline includes the loaded recorder.
await page.waitForFunction(() => 'benchStart' in window);
const baseline = await heap();
const baselineTree = treeMemory(rootPid);
await page.evaluate(() => window.benchStart());
const samples = [];
// Samples carry the nominal second, 10, 20 and so on; the time spent measuring comes on top of
// each wait. The default of 300 gives 30 samples.
for (let elapsed = 10; elapsed <= seconds; elapsed += 10) {
  await new Promise((resolve) => setTimeout(resolve, 10_000));
  samples.push({ elapsed, heap: await heap(), tree: treeMemory(rootPid) });
  const last = samples.at(-1);
  process.stdout.write(
    `  ${String(elapsed).padStart(3)} s  heap ${mb(last.heap)} MB  browser ${mb(last.tree)} MB\n`,
  );
}
const result = await page.evaluate(() => window.benchStop());
const after = await heap();
const afterTree = treeMemory(rootPid);
await browser.close();
await browserServer.close();
server.close();

/**
 * The peak is taken from the samples made while recording; the baseline and the reading after stop
 * are left out. The growth printed below can therefore be negative if the heap shrank after the
 * start.
 */
const peak = Math.max(...samples.map((s) => s.heap));
console.log(`take: ${seconds} s, ${mb(result.bytes)} MB in ${result.path}`);
console.log(`stop (join of the chunks): ${result.milliseconds.toFixed(0)} ms`);
console.log(
  `JS heap: before ${mb(baseline)} MB, peak while recording ${mb(peak)} MB, after stop ${mb(after)} MB`,
);
console.log(`growth while recording: ${mb(peak - baseline)} MB for a ${mb(result.bytes)} MB take`);
const peakTree = Math.max(...samples.map((s) => s.tree));
console.log(
  `browser processes (PSS): before ${mb(baselineTree)} MB, peak ${mb(peakTree)} MB, after stop ${mb(afterTree)} MB`,
);

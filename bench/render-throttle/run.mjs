// The longest main-thread task of one sync cycle (three records changed on the server) and of one
// search keystroke, in the exported web app under Chromium's 4x CPU throttle (a low-end phone's
// JavaScript thread), with 500 stored messages. Tasks are read with PerformanceObserver
// 'longtask' (every task over 50 ms), so "none" means every task stayed under 50 ms.
// Usage: node run.mjs <server url> <web url>   (ROUNDS=5 by default; BENCH_VERBOSE=1 prints every measure)
import { cpus, loadavg } from 'node:os';

import { chromium } from 'playwright-core';

/**
 * Both URLs are put directly in front of paths that begin with a slash, so pass them without a
 * trailing one.
 */
const [, , server, web] = process.argv;
const rounds = Number(process.env.ROUNDS || 5);
const THROTTLE = 4;
const GOAL_MS = 80;
const STORED = 500;
const KEY = { 'X-App-Auth': 'orvanel-dev-shared-key' };
const PASSWORD = 'orvanel-demo';
/**
 * Server ids: the company that owns the seeded history, and the user who is recorded as its
 * sender.
 */
const ROSSI = 1;
const LAURA = 2;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends JSON with the app key, plus a bearer token when one is given. Any status outside 2xx
 * throws with the response text, so a failed set-up step stops the run instead of skewing the
 * figures. Successful answers must be JSON, even where the caller ignores them.
 */
async function call(path, { method = 'GET', body, token } = {}) {
  const headers = { ...KEY, 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${server}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/**
 * Takes the last outbox item for this login, which relies on the outbox being listed oldest first.
 * Call it after the sign-in has been started, or there is no code to find.
 */
async function lastCode(login) {
  const { items } = await call('/__test/outbox');
  return items.filter((item) => item.login === login).at(-1).code;
}

/**
 * Signs in over HTTP without the browser. The code is read between the two requests because the
 * first one opens the challenge it belongs to; both requests carry the same device id.
 */
async function tokenOf(login) {
  const device = 'bench-inspector';
  const { challenge_id } = await call('/app-auth/v1/start', {
    method: 'POST',
    body: { login, password: PASSWORD, device_id: device },
  });
  const { jwt } = await call('/app-auth/v1/verify', {
    method: 'POST',
    body: { challenge_id, code: await lastCode(login), device_id: device },
  });
  return jwt;
}

/**
 * Tries up to 120 times with half a second between tries, so about a minute when connections are
 * refused at once. Any HTTP answer counts as started, even an error status, because fetch rejects
 * only when no response arrives.
 */
async function waitForServer() {
  for (let i = 0; i < 120; i++) {
    try {
      await fetch(`${server}/`);
      await fetch(`${web}/`);
      return;
    } catch {
      await sleep(500);
    }
  }
  throw new Error('the stand-in server or the web server did not start');
}

/** Every long task since the last call, in ms. */
const takeLongTasks = (page) =>
  page.evaluate(() => {
    // Reading and emptying happen in one step inside the page, so no entry can slip in between
    // them and be lost.
    const tasks = window.__longTasks.splice(0);
    return tasks.map((t) => Math.round(t));
  });

/**
 * Zero stands for "no long task", which keeps the median and maximum numeric; real entries are 50
 * ms or more.
 */
const worst = (tasks) => (tasks.length ? Math.max(...tasks) : 0);
const show = (tasks) => (tasks.length ? `${worst(tasks)} ms (${tasks.join(', ')})` : 'none');

/** Waits until no long task has been seen for `quietMs`. */
async function settle(page, quietMs = 1500) {
  // No count equals -1, so at least two waits are made: with 1500 ms, settling takes 3 seconds or
  // more. It compares array lengths, so nothing may empty the array meanwhile.
  let seen = -1;
  for (;;) {
    await sleep(quietMs);
    const count = await page.evaluate(() => window.__longTasks.length);
    if (count === seen) return;
    seen = count;
  }
}

/**
 * BENCH_PROFILE=1 (with an unminified export): the longest busy stretch of the sync cycle's CPU
 * profile, by the time spent inside each function (callers included).
 */
function printProfile(profile) {
  // Profile nodes list only their children, so the parent links are built here to let a sample be
  // walked from its innermost function up to the root.
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const idle = (id) => byId.get(id).callFrame.functionName === '(idle)';
  // The longest run of samples without an idle one.
  let time = 0;
  // Running sum of the deltas, in microseconds: deltas of 200, 200 and 300 give times 200, 400 and
  // 700.
  const times = profile.timeDeltas.map((delta) => (time += delta));
  // Holds start time, end time, first sample index and last sample index. The initial last index
  // of -1 makes the loop below do nothing when no busy stretch was found.
  let best = [0, 0, 0, -1];
  let first = -1;
  profile.samples.forEach((id, i) => {
    if (idle(id)) {
      first = -1;
      return;
    }
    if (first < 0) first = i;
    if (times[i] - times[first] > best[1] - best[0]) best = [times[first], times[i], first, i];
  });
  const [from, to, begin, last] = best;
  console.log(`  longest busy stretch: ${((to - from) / 1000).toFixed(1)} ms`);
  const inclusive = new Map();
  for (let i = begin; i <= last; i++) {
    // A sample is charged with the time until the next one, converted to milliseconds; the final
    // sample of the profile has no next one and weighs nothing.
    const weight = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const seen = new Set();
    for (let id = profile.samples[i]; id !== undefined; id = parent.get(id)) {
      const { functionName, lineNumber } = byId.get(id).callFrame;
      const key = `${functionName || '(anonymous)'}:${lineNumber + 1}`;
      // A recursive function appears several times on one stack but is counted once per sample:
      // for A calling B calling A with weight 0.2 ms, A gains 0.2, not 0.4. Without this,
      // inclusive times could exceed the stretch itself.
      if (seen.has(key)) continue;
      seen.add(key);
      inclusive.set(key, (inclusive.get(key) ?? 0) + weight);
    }
  }
  const top = [...inclusive]
    .filter(([key]) => process.env.BENCH_PROFILE !== 'components' || /^[A-Z_]/.test(key))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 60);
  for (const [key, ms] of top) console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${key}`);
}

/**
 * In ReportEvents mode the trace comes back as Tracing.dataCollected events, which stopTrace
 * gathers.
 */
async function startTrace(cdp) {
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
}

async function stopTrace(cdp) {
  // Both listeners are attached before Tracing.end is sent, since the chunks and the completion
  // event follow it. Attached later, they could miss data or leave the wait below hanging.
  const events = [];
  const collect = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/** Each main-thread task over 50 ms of the trace, with what took its time. */
function printTrace(events) {
  // A trace covers several processes and threads, so the renderer's main thread is found through
  // its name record, then matched by process and thread id. If there is none, the list stays empty
  // and nothing is printed. Phase 'X' marks complete events, the ones that carry a duration.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events.filter(
    (e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X',
  );
  // Trace times are in microseconds: 50,000 is the 50 ms long-task limit, and the 2,000 below
  // hides steps of 2 ms or less.
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.dur > 50_000);
  for (const task of tasks) {
    console.log(`  task ${(task.dur / 1000).toFixed(1)} ms:`);
    const inside = onMain
      .filter(
        (e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && e.dur > 2_000,
      )
      .sort((a, b) => a.ts - b.ts);
    for (const e of inside.slice(0, 25)) {
      const data = e.args?.data ?? e.args?.beginData ?? {};
      const what = data.functionName || data.url?.split('/').pop() || data.type || '';
      console.log(
        `    +${((e.ts - task.ts) / 1000).toFixed(1).padStart(6)} ${(e.dur / 1000).toFixed(1).padStart(6)} ms ${e.name} ${what}`,
      );
    }
  }
}

async function main() {
  await waitForServer();
  // The reset comes before seeding, so that each run starts from the same history whatever an
  // earlier run edited.
  await call('/__test/reset', { method: 'POST' });
  await call('/__test/seed-interactions', {
    method: 'POST',
    body: { azienda_id: ROSSI, user_id: LAURA, count: STORED, text: 'Nota {n} del registro' },
  });
  // Laura's token is for the edits made directly on the server, while the browser is signed in as
  // Mario. The page therefore learns of them only by syncing.
  const laura = await tokenOf('laura.bianchi');

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // Installed before the first navigation, so the array and its observer exist before any of the
  // app's own scripts run.
  await context.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const page = await context.newPage();
  const consoleErrors = [];
  // Uncaught page errors are printed with the results but do not change the verdict.
  page.on('pageerror', (error) => consoleErrors.push(String(error)));

  // Sign in as Mario, unthrottled: only the measured steps run under the throttle.
  await page.goto(web);
  await page.getByTestId('login-username').fill('mario.rossi');
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('otp-digit-0').waitFor();
  // Read only once the code field is showing, when the app's own sign-in request has been
  // answered.
  const code = await lastCode('mario.rossi');
  for (const [index, digit] of [...code].entries()) {
    await page.getByTestId(`otp-digit-${index}`).fill(digit);
  }
  await page.getByTestId('MainScreen').waitFor();
  await page.getByTestId('tab-brogliaccio').click();
  const list = page.getByTestId('transcriptions-list');
  await list.getByText('Nota 1 del registro', { exact: true }).waitFor({ timeout: 60_000 });
  // Start-up work has to finish before the throttle goes on, or it would run on into the first
  // measurement.
  await settle(page);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  console.log(
    `${STORED} seeded messages (plus the demo ones) in the history; CPU throttled ${THROTTLE}x; ` +
      `goal: longest task under ${GOAL_MS} ms`,
  );

  // The newest seeded messages are shown at the top; each round changes three of them.
  const { items } = await call(`/vudizuze/v1/interactions?azienda_id=${ROSSI}&per_page=500`, {
    token: laura,
  });
  // The edits are sent with Laura's token, so records by other senders, such as the demo ones, are
  // passed over.
  const lauras = items.filter((item) => item.mittente_user_id === LAURA).slice(0, 3);
  // Two triggers: a tap on the title bar's refresh (the browser's pull-to-refresh), and the
  // connection coming back (the store's own trigger, with the documents' and profile's cycles).
  const triggers = {
    tap: () => page.getByTestId('history-refresh').click(),
    'connection back': () => context.setOffline(false),
  };
  const syncWorst = new Map(Object.keys(triggers).map((trigger) => [trigger, []]));
  let edit = 0;
  for (let round = 1; round <= rounds; round++) {
    for (const [trigger, start] of Object.entries(triggers)) {
      // The counter rises for each trigger in each round, so the expected texts are always new:
      // round 2 starts with edit 3. A repeated text would let the wait below succeed before any
      // sync had happened.
      edit++;
      const texts = lauras.map((item) => `Nota ${item.id} corretta, modifica ${edit}`);
      for (const [i, item] of lauras.entries()) {
        await call(`/vudizuze/v1/interactions/${item.id}`, {
          method: 'PATCH',
          token: laura,
          body: { testo: texts[i] },
        });
      }
      // Only the browser goes offline, and only after the edits, so coming back online is what
      // makes it fetch them. Node's own requests are not affected.
      if (trigger === 'connection back') await context.setOffline(true);
      await settle(page, 1000);
      // Throws away the tasks caused by the preparation; what is read after the sync belongs to
      // the trigger alone.
      await takeLongTasks(page);
      const profiling = process.env.BENCH_PROFILE && round === 1;
      if (profiling) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
        await startTrace(cdp);
      }
      await start();
      // Polled with a cheap query: Playwright's own text locators would add long tasks of theirs.
      await page.waitForFunction(
        (expected) =>
          expected.every(
            ([id, text]) =>
              document.querySelector(`[data-testid="transcription-preview-remote-${id}"]`)
                ?.textContent === text,
          ),
        lauras.map((item, i) => [item.id, texts[i]]),
        { polling: 250, timeout: 90_000 },
      );
      // The new texts can appear before the cycle has finished its work, so later tasks are waited
      // for and counted too.
      await settle(page);
      if (profiling) {
        printProfile((await cdp.send('Profiler.stop')).profile);
        printTrace(await stopTrace(cdp));
      }
      const tasks = await takeLongTasks(page);
      syncWorst.get(trigger).push(worst(tasks));
      if (process.env.BENCH_VERBOSE) {
        console.log(`sync cycle (${trigger}), round ${round}: longest task ${show(tasks)}`);
      }
    }
  }

  await page.getByTestId('history-search-open').click();
  const field = page.getByTestId('history-search');
  await field.click();
  await settle(page);
  await takeLongTasks(page);
  const word = process.env.TYPED || 'nota 12';
  // Each round types the word and clears it again, one keystroke at a time.
  const steps = [...[...word].map((letter) => `"${letter}"`), ...[...word].map(() => 'Backspace')];
  // Keyed by position because step names repeat: "nota 12" gives seven letters and seven
  // Backspaces, and those seven need separate rows.
  const keyWorst = new Map(steps.map((step, i) => [`${i}`, []]));
  for (let round = 1; round <= rounds; round++) {
    for (const [i, step] of steps.entries()) {
      const letter = i < word.length ? word[i] : undefined;
      const key = process.env.BENCH_PROFILE_KEY;
      // A single letter selects that keystroke and "all" selects every step, in the first round
      // only. Backspace steps have no letter, so only "all" reaches them.
      const profiling = round === 1 && key !== undefined && (key === 'all' || key === letter);
      if (profiling) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
        await startTrace(cdp);
      }
      if (letter === undefined) await page.keyboard.press('Backspace');
      else await page.keyboard.type(letter);
      // Waits at least two seconds after a key, so delayed search work is charged to the key that
      // caused it.
      await settle(page, 1000);
      if (profiling) {
        const { profile } = await cdp.send('Profiler.stop');
        if (process.env.BENCH_PROFILE_KEY !== 'all') printProfile(profile);
        printTrace(await stopTrace(cdp));
      }
      const tasks = await takeLongTasks(page);
      keyWorst.get(`${i}`).push(worst(tasks));
      if (process.env.BENCH_VERBOSE) {
        console.log(`keystroke ${step}, round ${round}: longest task ${show(tasks)}`);
      }
    }
  }
  await browser.close();

  // Sorts a copy, leaving the values in round order for printing. With an even count it takes the
  // upper middle one: index 2 of 4.
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const row = (label, values) =>
    console.log(
      `${label.padEnd(28)} median ${String(median(values)).padStart(4)} ms   worst ${String(
        Math.max(...values),
      ).padStart(4)} ms   (${values.join(', ')})`,
    );
  console.log(`\nlongest task per ${rounds} rounds (0: none reached 50 ms):`);
  for (const [trigger, values] of syncWorst) row(`sync cycle, ${trigger}`, values);
  for (const [i, step] of steps.entries()) row(`keystroke ${i + 1}: ${step}`, keyWorst.get(`${i}`));
  // Takes the median per trigger first, then the largest: medians of 62 and 74 ms give 74. One
  // noisy round therefore cannot fail the goal, though it still shows as the worst seen.
  const syncFigure = Math.max(...[...syncWorst.values()].map(median));
  const keyFigure = Math.max(...[...keyWorst.values()].map(median));
  const all = (map) => Math.max(...[...map.values()].flat());
  console.log(
    `\nsync cycle: ${syncFigure} ms (slowest trigger, median of rounds; worst seen ${all(syncWorst)} ms)`,
  );
  console.log(
    `keystroke:  ${keyFigure} ms (slowest keystroke, median of rounds; worst seen ${all(keyWorst)} ms)`,
  );
  console.log(`machine load average (1 min): ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`);
  if (consoleErrors.length) console.log(`page errors: ${consoleErrors.join('; ')}`);
  // Both figures must be strictly below the goal, so exactly 80 ms fails. The exit code carries
  // the verdict to a calling script.
  const pass = syncFigure < GOAL_MS && keyFigure < GOAL_MS;
  console.log(`goal under ${GOAL_MS} ms: ${pass ? 'PASS' : 'FAIL'}`);
  process.exitCode = pass ? 0 : 1;
}

// Exits explicitly because an error midway can leave the browser open, and its connection would
// keep Node running.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});

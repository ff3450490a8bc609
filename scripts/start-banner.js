// Beside `npm start`: waits until the stand-in server answers and Metro has built the web app's
// first bundle, then prints where to go and how to sign in. Until then Metro's first build is
// silent for a while, so this says what is happening.
//   node scripts/start-banner.js SERVER_URL WEB_URL
const path = require('node:path');

const [serverUrl, webUrl] = process.argv.slice(2);
const dataDir = process.env.DATA_DIR || '.server-data';
const password = process.env.DEMO_PASSWORD ? 'il valore di DEMO_PASSWORD' : '"orvanel-demo"';
const USERS = ['mario.rossi', 'laura.bianchi', 'paolo.neri', 'giulia.conti', 'admin'];
const POLL_MS = 1000;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The first answer of `url`, retried while nothing listens there yet. */
async function answer(url) {
  for (;;) {
    try {
      return await fetch(url);
    } catch {
      await sleep(POLL_MS);
    }
  }
}

/** The address of the app's bundle named in the page Metro serves. */
async function bundleUrl() {
  for (;;) {
    const page = await answer(webUrl);
    const html = page.ok ? await page.text() : '';
    const src = /<script[^>]+src="([^"]*\.bundle[^"]*)"/.exec(html)?.[1];
    if (src) return new URL(src.replaceAll('&amp;', '&'), webUrl).href;
    await sleep(POLL_MS);
  }
}

function banner() {
  const lines = [
    `App web:        ${webUrl}`,
    `Server:         ${serverUrl}`,
    `Utenti:         ${USERS.join(', ')}`,
    `Password:       ${password}`,
    // The server frames the code when it "sends" it, that is later: below this banner.
    `Codice (6 cifre): a ogni accesso il server lo scrive qui sotto in una riga`,
    `                incorniciata, e in ${path.join(dataDir, 'outbox.jsonl')}`,
  ];
  const width = Math.max(...lines.map((line) => line.length));
  const rule = '═'.repeat(width + 2);
  return [
    '',
    `╔${rule}╗`,
    ...lines.map((line) => `║ ${line.padEnd(width)} ║`),
    `╚${rule}╝`,
    '',
  ].join('\n');
}

async function main() {
  await answer(serverUrl);
  const bundle = await bundleUrl();
  console.log(
    'Metro sta preparando il primo bundle dell’app web: al primo avvio circa 30 s, poi pochi secondi.',
  );
  // Asking for the bundle is what starts the build; the browser then gets it from Metro's cache.
  let told = false;
  for (;;) {
    const response = await answer(bundle);
    await response.arrayBuffer();
    if (response.ok) break;
    if (!told) console.log('Il bundle non si costruisce: vedi gli errori di Metro qui sopra.');
    told = true;
    await sleep(5 * POLL_MS);
  }
  console.log(banner());
}

main().catch((error) => {
  console.error(`start-banner: ${error instanceof Error ? error.message : String(error)}`);
});

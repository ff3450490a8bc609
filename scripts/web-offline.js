// Makes a web export open without a connection: a service worker that precaches every file of the
// export (Workbox), and a web manifest so that the app can be installed.
// Usage: node scripts/web-offline.js <export-dir>
const fs = require('fs');
const path = require('path');
const { generateSW } = require('workbox-build');

const dir = path.resolve(process.argv[2] ?? 'dist/web');
// Run from the project's root, like the other scripts.
const ICON = path.resolve('assets/images/orvanel_ico.png');
// The colour of the page's own theme-color and of the app's surfaces.
const THEME_COLOR = '#fcfaec';
const BACKGROUND_COLOR = '#fcfaec';

const manifest = {
  name: 'Orvanel',
  short_name: 'Orvanel',
  description: 'Registrazioni vocali, DDT e fatture per le aziende agricole',
  lang: 'it',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME_COLOR,
  background_color: BACKGROUND_COLOR,
  icons: [{ src: '/icon-1024.png', sizes: '1024x1024', type: 'image/png', purpose: 'any' }],
};

const HEAD_TAGS = [
  '<link rel="manifest" href="/manifest.webmanifest">',
  '<link rel="apple-touch-icon" href="/icon-1024.png">',
  // Registered once the page has loaded, so the first visit is not slowed by the precache.
  '<script>if("serviceWorker" in navigator){addEventListener("load",function(){' +
    'navigator.serviceWorker.register("/sw.js").catch(function(e){console.warn("sw: "+e)})})}</script>',
].join('');

async function main() {
  const indexPath = path.join(dir, 'index.html');
  if (!fs.existsSync(indexPath)) throw new Error(`No web export in ${dir}`);
  fs.copyFileSync(ICON, path.join(dir, 'icon-1024.png'));
  fs.writeFileSync(
    path.join(dir, 'manifest.webmanifest'),
    `${JSON.stringify(manifest, null, 2)}\n`,
  );

  const html = fs.readFileSync(indexPath, 'utf8');
  if (!html.includes('manifest.webmanifest')) {
    const theme = /name="theme-color"/.test(html)
      ? ''
      : `<meta name="theme-color" content="${THEME_COLOR}">`;
    fs.writeFileSync(indexPath, html.replace('</head>', `${theme}${HEAD_TAGS}</head>`));
  }

  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    globIgnores: ['sw.js', 'workbox-*.js', '**/*.map'],
    swDest: path.join(dir, 'sw.js'),
    // The bundle is one large file; every file of the export must be there offline.
    maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
    // Every address of the app is its one page.
    navigateFallback: '/index.html',
    inlineWorkboxRuntime: true,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(`web-offline: ${warning}`);
  console.log(`web-offline: ${count} files precached (${(size / 1048576).toFixed(1)} MiB)`);
}

main().catch((error) => {
  console.error(`web-offline: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

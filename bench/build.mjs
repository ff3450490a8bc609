// Builds every bench without running it, so that a bench broken by a change of the app or of a
// library fails `npm test` instead of hiding a regression until someone runs it: browser entries
// (`*.web.ts`) are bundled as their run script bundles them, every other script is bundled for
// Node with what it imports (as Node would load it), and the shell scripts are parsed.
// Usage: node bench/build.mjs
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { WEB_BUILD_OPTIONS } from './webBundle.mjs';

const benchDir = fileURLToPath(new URL('.', import.meta.url));
const SCRIPT = /\.(mjs|mts|ts)$/;

const benches = readdirSync(benchDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== 'out')
  .map((entry) => entry.name)
  .sort();

const failures = [];
async function check(label, task) {
  try {
    await task();
  } catch (error) {
    const details = error.errors?.length
      ? error.errors.map((e) => `${e.location?.file ?? ''}: ${e.text}`).join('\n  ')
      : String(error.message ?? error);
    failures.push(`${label}\n  ${details}`);
  }
}

for (const bench of benches) {
  const files = readdirSync(join(benchDir, bench)).sort();
  for (const file of files) {
    const path = join(benchDir, bench, file);
    const label = `bench/${bench}/${file}`;
    if (file.endsWith('.sh')) {
      await check(label, () => execFileSync('bash', ['-n', path], { stdio: 'pipe' }));
    } else if (file.endsWith('.web.ts')) {
      await check(label, () =>
        build({ ...WEB_BUILD_OPTIONS, entryPoints: [path], write: false, outdir: 'out' }),
      );
    } else if (SCRIPT.test(file)) {
      await check(label, () =>
        build({
          entryPoints: [path],
          bundle: true,
          platform: 'node',
          format: 'esm',
          write: false,
          outdir: 'out',
          logLevel: 'silent',
        }),
      );
    }
  }
}

if (failures.length > 0) {
  console.error(`${failures.length} bench file(s) do not build:\n${failures.join('\n')}`);
  process.exit(1);
}
console.log(`Every bench builds (${benches.join(', ')}).`);

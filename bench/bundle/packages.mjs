// Where a bundle's bytes go: minified bytes per package (and the app's own src/) from the source
// map of an export made with source maps and no bytecode, e.g.
//   npx expo export --platform android --no-bytecode --source-maps --output-dir /tmp/android-js
//   node bench/bundle/packages.mjs /tmp/android-js [platform] [how many]
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';

const { SourceMapConsumer } = createRequire(import.meta.url)('source-map');
const [, , out, platform = 'android', count = '30'] = process.argv;
const dir = join(out, '_expo', 'static', 'js', platform);
const bySource = {};
for (const name of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
  const lines = readFileSync(join(dir, name), 'utf8').split('\n');
  const consumer = await new SourceMapConsumer(
    JSON.parse(readFileSync(join(dir, `${name}.map`), 'utf8')),
  );
  // Each mapping owns the generated text up to the next mapping on its line.
  let last = null;
  const close = (next) => {
    if (!last) return;
    const end = next && next.line === last.line ? next.column : lines[last.line - 1].length;
    bySource[last.source] = (bySource[last.source] ?? 0) + end - last.column;
  };
  consumer.eachMapping((m) => {
    const here = { line: m.generatedLine, column: m.generatedColumn, source: m.source ?? '?' };
    close(here);
    last = here;
  });
  close(null);
}
const byPackage = {};
for (const [source, bytes] of Object.entries(bySource)) {
  const match = source.match(/node_modules\/((@[^/]+\/)?[^/]+)/);
  const key = match ? match[1] : source.includes('/src/') ? 'src/ (the app)' : '(runtime)';
  byPackage[key] = (byPackage[key] ?? 0) + bytes;
}
const total = Object.values(byPackage).reduce((a, b) => a + b, 0);
console.log(`${(total / 1024).toFixed(0)} KB mapped in ${dir}`);
for (const [key, bytes] of Object.entries(byPackage)
  .sort((a, b) => b[1] - a[1])
  .slice(0, Number(count))) {
  console.log(`${(bytes / 1024).toFixed(0).padStart(6)} KB  ${key}`);
}

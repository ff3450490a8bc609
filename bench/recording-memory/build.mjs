// Bundles the browser entry with the web platform modules, as the web build resolves them.
import { build } from 'esbuild';

const [, , outFile] = process.argv;
await build({
  entryPoints: [new URL('./entry.web.ts', import.meta.url).pathname],
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'chrome120',
  minify: true,
  outfile: outFile,
  resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.mjs', '.json'],
  define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
  logLevel: 'warning',
});

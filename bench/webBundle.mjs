// Bundles a bench's browser entry as the web build resolves the app: `.web` files first and
// react-native as react-native-web (Metro's alias for the web; React Native's own index is Flow).
// Usage: node bench/webBundle.mjs <entry.web.ts> <out file>
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

export const WEB_BUILD_OPTIONS = {
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'chrome120',
  minify: true,
  alias: { 'react-native': 'react-native-web' },
  resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.mjs', '.json'],
  define: {
    'process.env.NODE_ENV': '"production"',
    'process.env.EXPO_OS': '"web"',
    __DEV__: 'false',
  },
  // Metro's prelude gives every bundle a `process` with `env` (Expo's runtime reads it at load).
  banner: { js: 'var process = globalThis.process || { env: {} };' },
  logLevel: 'warning',
};

export function bundleWebEntry(entry, outfile) {
  return build({ ...WEB_BUILD_OPTIONS, entryPoints: [entry], outfile });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [, , entry, outFile] = process.argv;
  await bundleWebEntry(entry, outFile);
}

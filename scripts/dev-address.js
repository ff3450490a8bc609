// The server address the development app must call when `npm start` runs the stand-in server on
// PORT. Prints it (nothing when the address in .env is to be used as it is), or explains on stderr
// and exits 1 when .env names another server than the one being started.
//   node scripts/dev-address.js            (reads PORT, WORDPRESS_BASE_URL and .env)
const fs = require('node:fs');
const { parseEnv } = require('node:util');

const DEFAULT_PORT = '8787';
const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:(\d+))?\/*$/;

function fromEnvFile() {
  try {
    return parseEnv(fs.readFileSync('.env', 'utf8')).WORDPRESS_BASE_URL ?? '';
  } catch {
    return '';
  }
}

function main() {
  const port = process.env.PORT;
  // Set in the shell: Expo keeps it over .env, and it is the user's explicit choice.
  if (process.env.WORDPRESS_BASE_URL || !port) return 0;
  const configured = fromEnvFile().trim();
  const loopback = LOOPBACK.exec(configured);
  const configuredPort = loopback ? (loopback[3] ?? '80') : undefined;
  // The default of .env.example (or nothing): the app follows the server's port.
  if (configured === '' || configuredPort === DEFAULT_PORT || configuredPort === port) {
    process.stdout.write(`http://127.0.0.1:${port}`);
    return 0;
  }
  process.stderr.write(
    [
      `npm start: the stand-in server will listen on http://127.0.0.1:${port} (PORT=${port}),`,
      `but .env sets WORDPRESS_BASE_URL=${configured}, so the app would not call it.`,
      `Set WORDPRESS_BASE_URL=http://127.0.0.1:${port} in .env, or start without PORT.`,
      '',
    ].join('\n'),
  );
  return 1;
}

process.exitCode = main();

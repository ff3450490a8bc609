// Serves a web export on loopback, every unknown path answered with the app's index.
const http = require('http');
const path = require('path');
const handler = require('serve-handler');

const dir = path.resolve(process.argv[2] ?? 'dist/web');
const port = Number(process.argv[3] ?? 8080);

http
  .createServer((req, res) =>
    handler(req, res, { public: dir, rewrites: [{ source: '**', destination: '/index.html' }] }),
  )
  .listen(port, '127.0.0.1', () => {
    console.log(`Web app on http://127.0.0.1:${port}`);
  });

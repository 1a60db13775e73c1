// A small static server for the built app: gzip, long caching of hashed files, and the start
// page for unknown paths. Usage: node scripts/serve-app.mjs [dir] [port]
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};
/**
 * Images other than SVG, and woff2 fonts, are compressed already, so gzip would gain little on
 * them.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg']);

export function serveApp(dir, port, host = '127.0.0.1') {
  const root = resolve(dir);
  const cache = new Map();

  // Reads and compresses a file on its first request and then answers from memory, so a file
  // rebuilt under the same name shows only after a restart.
  async function load(path) {
    let entry = cache.get(path);
    if (!entry) {
      const body = await readFile(path);
      const ext = extname(path);
      entry = {
        body,
        gz: COMPRESSIBLE.has(ext) ? gzipSync(body, { level: 9 }) : null,
        type: TYPES[ext] ?? 'application/octet-stream',
      };
      cache.set(path, entry);
    }
    return entry;
  }

  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      let rel = decodeURIComponent(url.pathname);
      if (rel.endsWith('/')) rel += 'index.html';
      // The check below works on the decoded and normalised path, because an encoded slash, as in
      // ..%2f, passes through URL parsing and becomes a real one only on decoding.
      let path = normalize(join(root, rel));
      // The separator matters: with root /srv/app, a plain prefix test would also let /srv/app-old
      // through.
      if (path !== root && !path.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      const found = await stat(path)
        .then((s) => s.isFile())
        .catch(() => false);
      if (!found) {
        // A missing /main-AB12CD34.js gets a 404 instead of HTML that would fail as a script,
        // while /cart, having no extension, is taken as a route of the app and gets the start
        // page.
        if (extname(rel)) {
          res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
          return;
        }
        path = join(root, 'index.html');
      }
      const entry = await load(path);
      // A hashed name such as main-AB12CD34.js can be kept for a year, as new content gets a new
      // name. index.html must be revalidated, or browsers would go on asking for old bundles.
      const hashed = /-[A-Z0-9]{8}\.(js|css)$/.test(path);
      const headers = {
        'Content-Type': entry.type,
        'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        Vary: 'Accept-Encoding',
      };
      const gzip = entry.gz && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
      if (gzip) headers['Content-Encoding'] = 'gzip';
      res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : gzip ? entry.gz : entry.body);
    } catch {
      res.writeHead(500).end();
    }
  });
  // Rejects if listening fails, for instance on a port in use; otherwise gives the running server,
  // which the caller can close.
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(server));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'dist/app/browser';
  const port = Number(process.argv[3] ?? process.env.APP_PORT ?? 8100);
  await serveApp(dir, port);
  console.log(`app: http://127.0.0.1:${port}/`);
}

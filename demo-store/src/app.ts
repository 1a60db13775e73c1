/**
 * The demo store's HTTP application: WordPress-shaped errors, CORS and authentication for every
 * route under /wp-json/, WordPress's argument validation, and the route modules.
 *
 * buildApp() gives one Fastify instance (tests call it through inject()); startDemoStore() runs
 * two of them on one database, plain http and https with a self-signed certificate.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { generate } from 'selfsigned';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { dbPlugin, openDatabase } from './db/database.js';
import { ANONYMOUS, authenticate, type Auth } from './lib/auth.js';
import { WpError, noRoute } from './lib/errors.js';
import { ensureImages } from './lib/images.js';
import { loadSettings, type DemoSettings } from './lib/settings.js';
import { wpValidatorCompiler } from './lib/wp-schema.js';
import { companionRoutes } from './routes/companion.js';
import { fileRoutes } from './routes/files.js';
import type { FirebaseConfig } from './routes/util.js';
import { wcRoutes } from './routes/wc.js';
import { PLACEHOLDER_FILE } from './seed/catalogue.js';
import { prepareDatabase, type SeedKind } from './seed/seed.js';

export interface BuildOptions {
  /** SQLite file; created and seeded when new. */
  dbPath: string;
  /** The settings record; default: the file named by DEMO_STORE_SETTINGS or config/settings.demo.json. */
  settings?: DemoSettings;
  /** Requests count as https (API keys honoured). */
  https?: boolean;
  /** Certificate and key: the instance then serves TLS itself. */
  tls?: { key: string; cert: string };
  seed?: SeedKind;
  firebase?: Partial<FirebaseConfig>;
  /** Where the catalogue's image files live; default: "uploads" beside the database. */
  uploadsDir?: string;
}

const BODY_LIMIT = 1024 * 1024;

const CORS_ALLOW_HEADERS = 'Authorization, X-WP-Nonce, Content-Disposition, Content-MD5, Content-Type';
const CORS_EXPOSE_HEADERS = 'X-WP-Total, X-WP-TotalPages, Link';
const CORS_METHODS = 'OPTIONS, GET, POST, PUT, PATCH, DELETE';

function invalidJson(): WpError {
  return new WpError('rest_invalid_json', 'Invalid JSON body passed.', 400, {
    json_error_code: 4,
    json_error_message: 'Syntax error',
  });
}

export function buildApp(opts: BuildOptions): FastifyInstance {
  const settings = opts.settings ?? loadSettings();
  prepareDatabase(opts.dbPath, { seed: opts.seed ?? 'default', settings });
  const https = opts.https ?? !!opts.tls;
  const uploadsDir = opts.uploadsDir ?? join(dirname(opts.dbPath), 'uploads');
  const fallbackHost = new URL(settings.apiBase).host;

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    ...(opts.tls ? { https: { key: opts.tls.key, cert: opts.tls.cert } } : {}),
  }) as unknown as FastifyInstance;

  app.decorate('demo', {
    https,
    fallbackHost,
    uploadsDir,
    firebase: {
      projectId: opts.firebase?.projectId ?? settings.firebaseConfig?.projectId ?? '',
      emulatorHost: opts.firebase?.emulatorHost,
      publicKeys: opts.firebase?.publicKeys,
    },
  });
  app.decorateRequest('auth', null as unknown as Auth);

  app.setValidatorCompiler(wpValidatorCompiler);
  // Reply schemas document and test the shapes; replies are written whole, never trimmed to them.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(invalidJson(), undefined);
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  // Other bodies carry no parameters (WordPress reads only JSON and form bodies).
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_req, _body, done) => done(null, {}));

  app.register(dbPlugin, { dbPath: opts.dbPath });

  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/wp-json')) return;
    const origin = req.headers.origin;
    if (origin) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Methods', CORS_METHODS);
      reply.header('Access-Control-Allow-Credentials', 'true');
      reply.header('Vary', 'Origin');
    }
    reply.header('Access-Control-Allow-Headers', CORS_ALLOW_HEADERS);
    reply.header('Access-Control-Expose-Headers', CORS_EXPOSE_HEADERS);
    if (req.method === 'OPTIONS') {
      reply.code(200).header('Allow', 'GET, POST, PUT, PATCH, DELETE').send({});
      return reply;
    }
    req.auth = ANONYMOUS;
    const query = new URLSearchParams(req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : '');
    req.auth = authenticate(app.db, { https, method: req.method, authorization: req.headers.authorization, query });
  });

  app.setNotFoundHandler(async (_req, reply) => {
    const e = noRoute();
    return reply.code(e.statusCode).send(e.toJSON());
  });

  app.setErrorHandler(async (err: FastifyError | WpError, _req, reply) => {
    let e: WpError;
    if (err instanceof WpError) e = err;
    else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      e = new WpError('rest_request_too_large', 'The request body is larger than 1 MB.', 413);
    } else if (err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || err instanceof SyntaxError) e = invalidJson();
    else if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      e = new WpError('rest_invalid_request', err.message, err.statusCode);
    } else {
      console.error('demo store: unexpected error:', err.stack ?? err.message);
      e = new WpError('internal_server_error', 'There has been a critical error on this website.', 500);
    }
    for (const [k, v] of Object.entries(e.headers)) reply.header(k, v);
    return reply.code(e.statusCode).send(e.toJSON());
  });

  app.addHook('onReady', async () => {
    const files = app.db.prepare('SELECT file FROM attachments').all() as { file: string }[];
    ensureImages(uploadsDir, [PLACEHOLDER_FILE, ...files.map((f) => f.file)]);
  });

  app.register(wcRoutes);
  app.register(companionRoutes);
  app.register(fileRoutes);
  return app;
}

export interface StartOptions {
  port: number;
  httpsPort: number;
  dbPath: string;
  seed?: SeedKind;
  settings?: DemoSettings;
  firebase?: Partial<FirebaseConfig>;
  host?: string;
}

export interface RunningStore {
  http: FastifyInstance;
  https: FastifyInstance;
  httpUrl: string;
  httpsUrl: string;
  close(): Promise<void>;
}

/** A self-signed certificate for 127.0.0.1 and localhost, made once and kept beside the database. */
export async function certificateFor(dbPath: string): Promise<{ key: string; cert: string }> {
  const keyPath = join(dirname(dbPath), 'tls-key.pem');
  const certPath = join(dirname(dbPath), 'tls-cert.pem');
  if (existsSync(keyPath) && existsSync(certPath)) {
    return { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8') };
  }
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 10 * 365 * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  writeFileSync(keyPath, pems.private, { mode: 0o600 });
  writeFileSync(certPath, pems.cert);
  return { key: pems.private, cert: pems.cert };
}

export async function startDemoStore(opts: StartOptions): Promise<RunningStore> {
  const host = opts.host ?? '127.0.0.1';
  const common = { dbPath: opts.dbPath, seed: opts.seed, settings: opts.settings, firebase: opts.firebase };
  // Seed once before the two instances open the file.
  openDatabase(opts.dbPath).close();
  // The certificate comes first and https listens before http, so that a caller waiting for
  // the http address finds both up.
  const tls = await certificateFor(opts.dbPath);
  const secure = buildApp({ ...common, tls });
  await secure.listen({ port: opts.httpsPort, host });
  const http = buildApp({ ...common, https: false });
  await http.listen({ port: opts.port, host });
  return {
    http,
    https: secure,
    httpUrl: `http://${host}:${opts.port}`,
    httpsUrl: `https://${host}:${opts.httpsPort}`,
    async close() {
      await Promise.all([http.close(), secure.close()]);
    },
  };
}

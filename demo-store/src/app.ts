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
import {
  NO_STORE,
  PREFLIGHT_MAX_AGE,
  cacheSecondsFrom,
  carriesCredential,
  etagOf,
  isCatalogueRoute,
  noneMatchHits,
  publicCacheControl,
  restRoute,
} from './lib/http-cache.js';
import { ensureImages } from './lib/images.js';
import { DEFAULT_LIMITS, type RateLimits } from './lib/limits.js';
import { loadSettings, type DemoSettings } from './lib/settings.js';
import { wpValidatorCompiler } from './lib/wp-schema.js';
import { companionRoutes } from './routes/companion.js';
import { quoteRoutes } from './routes/quote.js';
import { fileRoutes } from './routes/files.js';
import { lostPasswordRoutes } from './routes/lost-password.js';
import { payuRoutes } from './routes/payu.js';
import { collectRoutes, indexRoute } from './routes/index.js';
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
  /** The address links point at (scheme, host, port); default: `apiBase`'s host with this instance's scheme. */
  baseUrl?: string;
  /** Limits on tries; default: DEFAULT_LIMITS. */
  limits?: Partial<RateLimits>;
  /**
   * Addresses of proxies in front of the store, whose X-Forwarded-For names the client. Without
   * them the socket's address is the client's: anyone can write that header.
   */
  trustedProxies?: string[];
  /** Seconds anonymous catalogue replies may be kept by an HTTP cache; 0: none; default 60. */
  cacheSeconds?: number;
}

const BODY_LIMIT = 1024 * 1024;

const CORS_ALLOW_HEADERS = 'Authorization, X-WP-Nonce, Content-Disposition, Content-MD5, Content-Type';
const CORS_EXPOSE_HEADERS = 'X-WP-Total, X-WP-TotalPages, Link';
const CORS_METHODS = 'OPTIONS, GET, POST, PUT, PATCH, DELETE';

/** PHP's json_decode() error numbers and texts, as WordPress passes them on. */
const JSON_ERRORS = {
  depth: [1, 'Maximum stack depth exceeded'],
  syntax: [4, 'Syntax error'],
  utf8: [5, 'Malformed UTF-8 characters, possibly incorrectly encoded'],
  utf16: [10, 'Single unpaired UTF-16 surrogate in unicode escape'],
} as const;

function invalidJson(kind: keyof typeof JSON_ERRORS = 'syntax'): WpError {
  const [code, message] = JSON_ERRORS[kind];
  return new WpError('rest_invalid_json', 'Invalid JSON body passed.', 400, {
    json_error_code: code,
    json_error_message: message,
  });
}

/** json_decode()'s default nesting limit. */
const MAX_JSON_DEPTH = 512;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** What json_decode() would refuse in a parsed body: nesting too deep, or a lone surrogate in a text. */
function jsonFault(value: unknown): keyof typeof JSON_ERRORS | null {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) return 'utf16';
    } else if (typeof v === 'object' && v !== null) {
      if (depth > MAX_JSON_DEPTH) return 'depth';
      for (const [k, child] of Object.entries(v)) {
        if (LONE_SURROGATE.test(k)) return 'utf16';
        stack.push([child, depth + 1]);
      }
    }
  }
  return null;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The query as PHP reads it: `code[]=x` is the list ["x"] under `code`, `a[k]=v` a record under
 * `a`, and a repeated plain name keeps its last value. A list then meets the route's own
 * argument types, so `code[]=x` is refused rather than dropped (a dropped filter lists everything).
 */
export function phpQuery(text: string): Record<string, unknown> {
  const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const [rawKey, value] of new URLSearchParams(text)) {
    const m = /^([^[\]]+)\[([^\]]*)\]/.exec(rawKey);
    if (!m) {
      out[rawKey] = value;
      continue;
    }
    const [, name, sub] = m as unknown as [string, string, string];
    if (sub === '') {
      const list = Array.isArray(out[name]) ? (out[name] as unknown[]) : [];
      list.push(value);
      out[name] = list;
    } else {
      const rec =
        typeof out[name] === 'object' && out[name] !== null && !Array.isArray(out[name])
          ? (out[name] as Record<string, unknown>)
          : {};
      rec[sub] = value;
      out[name] = rec;
    }
  }
  return out;
}

const OVERRIDABLE = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS']);

/**
 * WordPress takes the method from `?_method=`, else from X-HTTP-Method-Override, whatever the
 * request came as; the access rules then meet the method the route answers.
 */
function overrideMethod(req: { method?: string; url?: string; headers: Record<string, unknown> }): void {
  const query = (req.url ?? '').split('?')[1] ?? '';
  const header = req.headers['x-http-method-override'];
  const asked = new URLSearchParams(query).get('_method') ?? (typeof header === 'string' ? header : null);
  const method = asked?.trim().toUpperCase();
  if (method && OVERRIDABLE.has(method) && method !== req.method) {
    overridden.add(req);
    req.method = method;
  }
}

/** Requests answered as another method than they came as: a cache keys them as they came. */
const overridden = new WeakSet<object>();

export function buildApp(opts: BuildOptions): FastifyInstance {
  const settings = opts.settings ?? loadSettings();
  prepareDatabase(opts.dbPath, { seed: opts.seed ?? 'default', settings });
  const https = opts.https ?? !!opts.tls;
  const uploadsDir = opts.uploadsDir ?? join(dirname(opts.dbPath), 'uploads');
  const configured = new URL(settings.apiBase);
  const base = (opts.baseUrl ?? `${https ? 'https' : 'http'}://${configured.host}`).replace(/\/+$/, '');

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true, querystringParser: phpQuery },
    ...(opts.trustedProxies?.length ? { trustProxy: opts.trustedProxies } : {}),
    rewriteUrl: (req) => {
      overrideMethod(req);
      return req.url ?? '/';
    },
    ...(opts.tls ? { https: { key: opts.tls.key, cert: opts.tls.cert } } : {}),
  }) as unknown as FastifyInstance;

  app.decorate('demo', {
    https,
    base,
    uploadsDir,
    appOrigins: settings.appOrigins ?? [],
    limits: { ...DEFAULT_LIMITS, ...opts.limits },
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
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      return done(invalidJson('utf8'), undefined);
    }
    if (text.trim() === '') return done(null, {});
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(invalidJson(), undefined);
    }
    const fault = jsonFault(value);
    if (fault) return done(invalidJson(fault), undefined);
    done(null, value);
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  // Other bodies carry no parameters (WordPress reads only JSON and form bodies).
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_req, _body, done) => done(null, {}));

  app.register(dbPlugin, { dbPath: opts.dbPath });

  // A write without a body: WordPress reads its parameters from the query (?_method=PUT&status=…).
  app.addHook('preValidation', async (req) => {
    const sent = Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
    if (sent || !['POST', 'PUT', 'PATCH', 'DELETE'].includes(req.method)) return;
    const { _method: _ignored, ...query } = (req.query ?? {}) as Record<string, unknown>;
    req.body = query;
  });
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
      // The browser keeps this answer: the app's authorised reads need no preflight each time.
      reply.header('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE));
      reply.code(200).header('Allow', 'GET, POST, PUT, PATCH, DELETE').send({});
      return reply;
    }
    if (req.method === 'HEAD' && overridden.has(req.raw)) {
      // WordPress answers a HEAD named by the header without a body; the client sent a GET and
      // would wait for the length a HEAD reply announces.
      const res = reply.raw;
      const writeHead = res.writeHead;
      res.writeHead = function (this: typeof res, code: number, ...rest: unknown[]) {
        const headers = rest.find((h) => h !== null && typeof h === 'object' && !Array.isArray(h));
        if (headers) (headers as Record<string, string>)['content-length'] = '0';
        return (writeHead as (...a: unknown[]) => typeof res).call(this, code, ...rest);
      } as typeof res.writeHead;
    }
    req.auth = ANONYMOUS;
    const query = new URLSearchParams(req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : '');
    req.auth = authenticate(app.db, {
      https,
      method: req.method,
      authorization: req.headers.authorization,
      query,
      iss: base,
    });
  });

  const cacheSeconds = cacheSecondsFrom(opts.cacheSeconds);
  app.addHook('onSend', async (req, reply, payload) => {
    const route = restRoute(req.url);
    if (route === null || req.method === 'OPTIONS') return payload;
    const cacheable =
      cacheSeconds > 0 &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !overridden.has(req.raw) &&
      reply.statusCode === 200 &&
      isCatalogueRoute(route) &&
      !carriesCredential(req.headers, req.url) &&
      (typeof payload === 'string' || Buffer.isBuffer(payload));
    if (!cacheable) {
      reply.header('Cache-Control', NO_STORE);
      return payload;
    }
    const etag = etagOf(payload as string | Buffer);
    reply.header('Cache-Control', publicCacheControl(cacheSeconds));
    reply.header('ETag', etag);
    // The CORS answer follows Origin; a credential would change the body.
    reply.header('Vary', 'Origin, Authorization');
    if (noneMatchHits(req.headers['if-none-match'], etag)) {
      reply.code(304);
      return '';
    }
    return payload;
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

  const routeEntries = collectRoutes(app);
  indexRoute(app, routeEntries);
  app.register(wcRoutes);
  app.register(companionRoutes);
  app.register(quoteRoutes);
  app.register(payuRoutes);
  app.register(fileRoutes);
  app.register(lostPasswordRoutes);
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
  limits?: Partial<RateLimits>;
  trustedProxies?: string[];
  cacheSeconds?: number;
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
  const common = {
    dbPath: opts.dbPath,
    seed: opts.seed,
    settings: opts.settings,
    firebase: opts.firebase,
    limits: opts.limits,
    trustedProxies: opts.trustedProxies,
    cacheSeconds: opts.cacheSeconds,
  };
  // Seed once before the two instances open the file.
  openDatabase(opts.dbPath).close();
  // The certificate comes first and https listens before http, so that a caller waiting for
  // the http address finds both up.
  const tls = await certificateFor(opts.dbPath);
  const secure = buildApp({ ...common, tls, baseUrl: `https://${host}:${opts.httpsPort}` });
  await secure.listen({ port: opts.httpsPort, host });
  const http = buildApp({ ...common, https: false, baseUrl: `http://${host}:${opts.port}` });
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

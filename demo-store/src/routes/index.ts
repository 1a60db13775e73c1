/** GET /wp-json/: WordPress's index of the site and its routes, so the store's address opens in a browser. */
import type { FastifyInstance, RouteOptions } from 'fastify';
import { getOption } from '../db/database.js';
import { SITE_OFFSET_MINUTES, SITE_TIMEZONE } from '../lib/dates.js';
import type { Schema } from '../lib/wp-schema.js';
import { ctx } from './util.js';

/**
 * Answers GET /wp-json/ with a description of the site built from the routes the app registers. A
 * hook turns each matching route into an entry, and the handler reads the same array on every
 * request, so entries added after indexRoute is called still show up.
 */
const PREFIX = '/wp-json/';
/**
 * HEAD and OPTIONS are not listed; a route with only those gets no entry.
 */
const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];

interface Entry {
  path: string;
  methods: string[];
  args: Record<string, { type?: unknown; required: boolean }>;
}

/** A route's path in WordPress's form: "/wc/v2/products/(?P<id>[\d]+)". */
function wpPath(url: string): string {
  // The prefix's closing slash is cut off with it, so a leading one is put back. Each parameter is
  // shown as digits, whatever the route accepts.
  return `/${url.slice(PREFIX.length)}`.replace(/:(\w+)/g, (_, name: string) => `(?P<${name}>[\\d]+)`);
}

function argsOf(schema: Schema | undefined): Entry['args'] {
  const out: Entry['args'] = {};
  for (const [name, s] of Object.entries(schema?.properties ?? {})) {
    out[name] = { ...(s.type ? { type: s.type } : {}), required: (schema?.required ?? []).includes(name) };
  }
  return out;
}

/** Gathers the /wp-json/ routes as they are registered: call before any route module. */
export function collectRoutes(app: FastifyInstance): Entry[] {
  const entries: Entry[] = [];
  app.addHook('onRoute', (r: RouteOptions) => {
    // The index itself is skipped because indexRoute writes its "/" entry by hand.
    if (!r.url.startsWith(PREFIX) || r.url === PREFIX) return;
    const methods = (Array.isArray(r.method) ? r.method : [r.method]).filter((m) => METHODS.includes(m));
    if (methods.length === 0) return;
    const schema = r.schema as { querystring?: Schema; body?: Schema } | undefined;
    const path = wpPath(r.url);
    const args = { ...argsOf(schema?.querystring), ...argsOf(schema?.body) };
    // GET and POST on one path are often registered separately but share an entry. When both
    // declare the same argument, the later one replaces the earlier, "required" included.
    const known = entries.find((e) => e.path === path);
    if (known) {
      known.methods.push(...methods);
      Object.assign(known.args, args);
    } else entries.push({ path, methods: [...methods], args });
  });
  return entries;
}

export function indexRoute(app: FastifyInstance, entries: Entry[]): void {
  app.get(PREFIX, async (req) => {
    const c = ctx(req);
    // "/wc/v2/products" splits into "", "wc", "v2", "products", so pieces 1 and 2 give "wc/v2".
    const namespaces = [...new Set(entries.map((e) => e.path.split('/').slice(1, 3).join('/')))];
    const routes: Record<string, unknown> = {
      '/': {
        namespace: '',
        methods: ['GET'],
        endpoints: [{ methods: ['GET'], args: { context: { default: 'view', required: false } } }],
        _links: { self: [{ href: `${c.api}/` }] },
      },
    };
    for (const e of entries) {
      // A path with a parameter is a pattern, not an address, so it gets no self link.
      routes[e.path] = {
        namespace: e.path.split('/').slice(1, 3).join('/'),
        methods: e.methods,
        endpoints: [{ methods: e.methods, args: e.args }],
        ...(e.path.includes('(?P<') ? {} : { _links: { self: [{ href: `${c.api}${e.path}` }] } }),
      };
    }
    return {
      name: getOption(app.db, 'blogname') ?? '',
      description: 'The demo store of the Brambly app',
      url: c.base,
      home: c.base,
      gmt_offset: String(SITE_OFFSET_MINUTES / 60),
      timezone_string: SITE_TIMEZONE,
      namespaces,
      authentication: [],
      routes,
    };
  });
}

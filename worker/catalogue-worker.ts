/// <reference lib="webworker" />
// The offline catalogue: the store's catalogue reads and pictures are kept as they pass, and
// answered from here when the store cannot be reached. Only routes every visitor may read are
// kept (nothing of a shopper's account), within a size limit, the oldest going first.

declare const self: ServiceWorkerGlobalScope;
export {};

const params = new URL(self.location.href).searchParams;
/** The store's REST root, as the app's settings give it. */
const STORE = params.get('store') ?? '';
/** Bytes the catalogue may take on the phone. */
const LIMIT = Math.max(1, Number(params.get('limit')) || 25 * 1024 * 1024);
const CACHE = 'brambly-catalogue';
const INDEX = new URL('__catalogue-index', self.registration.scope).href;
/** What a picture is counted as when its store does not let its size be read (no CORS). */
const UNREADABLE_PICTURE_BYTES = 100 * 1024;
/** A saved copy answers when the store has not answered within this time. */
const WAIT_MS = 5000;
const SAVED_AT_HEADER = 'x-brambly-saved-at';

/** Store routes any visitor reads: the catalogue, the home page's banners, the price settings. */
const PUBLIC_ROUTE =
  /^(wc\/v\d\/products(\/categories)?(\/\d+(\/variations(\/\d+)?)?)?\/?(\?|$)|mobile-ecommerce\/v1\/banners\/list\/?(\?|$)|wc\/v\d\/settings\/general\/[\w-]+\/?(\?|$))/;

type Kind = 'read' | 'picture';

function kindOf(request: Request): Kind | null {
  if (request.method !== 'GET') return null;
  const url = request.url;
  if (STORE && url.startsWith(STORE)) {
    return PUBLIC_ROUTE.test(url.slice(STORE.length)) ? 'read' : null;
  }
  if (request.destination === 'image' && new URL(url).origin !== self.location.origin) return 'picture';
  return null;
}

interface Entry {
  size: number;
  time: number;
}
type Index = Record<string, Entry>;

let index: Promise<Index> | null = null;
/** Changes to the cache and its index run one after another. */
let queue: Promise<unknown> = Promise.resolve();

function loadIndex(): Promise<Index> {
  index ??= caches
    .open(CACHE)
    .then((cache) => cache.match(INDEX))
    .then((reply) => (reply ? (reply.json() as Promise<Index>) : {}))
    .catch(() => ({}));
  return index;
}

function serially<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

async function keep(url: string, reply: Response, kind: Kind): Promise<void> {
  const now = Date.now();
  let stored: Response;
  let size: number;
  if (kind === 'read') {
    const body = await reply.arrayBuffer();
    const headers = new Headers({ [SAVED_AT_HEADER]: String(now) });
    for (const name of ['content-type', 'x-wp-total', 'x-wp-totalpages']) {
      const value = reply.headers.get(name);
      if (value !== null) headers.set(name, value);
    }
    stored = new Response(body, { status: reply.status, headers });
    size = body.byteLength;
  } else {
    stored = reply;
    size = reply.type === 'opaque' ? UNREADABLE_PICTURE_BYTES : (await reply.clone().blob()).size;
  }
  if (size > LIMIT) return;
  await serially(async () => {
    const cache = await caches.open(CACHE);
    const entries = await loadIndex();
    await cache.put(url, stored);
    entries[url] = { size, time: now };
    let total = Object.values(entries).reduce((sum, e) => sum + e.size, 0);
    const oldest = Object.entries(entries).sort((a, b) => a[1].time - b[1].time);
    while (total > LIMIT && oldest.length) {
      const [gone, entry] = oldest.shift()!;
      if (gone === url) continue;
      delete entries[gone];
      total -= entry.size;
      await cache.delete(gone);
    }
    await cache.put(INDEX, new Response(JSON.stringify(entries), { headers: { 'content-type': 'application/json' } }));
  });
}

/** The store's reply, or within the wait a saved copy when there is one; a saved copy when it fails. */
async function answer(event: FetchEvent, kind: Kind): Promise<Response> {
  const url = event.request.url;
  const saved = await caches
    .open(CACHE)
    .then((cache) => cache.match(url))
    .catch(() => undefined);
  const fresh = fetch(event.request);
  const late = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), WAIT_MS));
  try {
    const reply = saved ? await Promise.race([fresh, late]) : await fresh;
    if (reply === 'late') {
      // The store may still answer: its reply is kept for next time.
      event.waitUntil(
        fresh.then((r) => (worthKeeping(r, kind) ? keep(url, r, kind) : undefined)).catch(() => undefined),
      );
      return saved!;
    }
    if (saved && reply.status >= 500) return saved;
    if (worthKeeping(reply, kind)) event.waitUntil(keep(url, reply.clone(), kind).catch(() => undefined));
    return reply;
  } catch (error) {
    if (saved) return saved;
    throw error;
  }
}

function worthKeeping(reply: Response, kind: Kind): boolean {
  return reply.ok || (kind === 'picture' && reply.type === 'opaque');
}

self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const kind = kindOf(event.request);
  if (kind) event.respondWith(answer(event, kind));
});

/** Reads made before this worker came: asked again (most from the browser's own cache) and kept. */
async function keepAll(urls: { url: string; picture: boolean }[]): Promise<void> {
  const cache = await caches.open(CACHE);
  for (const { url, picture } of urls.slice(0, 200)) {
    const request = new Request(url, { mode: picture ? 'no-cors' : 'cors', credentials: 'omit' });
    const kind: Kind | null = picture
      ? new URL(url).origin !== self.location.origin
        ? 'picture'
        : null
      : kindOf(request);
    if (!kind || (await cache.match(url))) continue;
    try {
      const reply = await fetch(request);
      if (worthKeeping(reply, kind)) await keep(url, reply, kind);
    } catch {
      // Gone or unreachable: the next visit keeps it.
    }
  }
}

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; urls?: unknown } | null;
  if (data?.type === 'keep' && Array.isArray(data.urls)) {
    event.waitUntil(keepAll(data.urls.filter((u) => typeof u?.url === 'string')).catch(() => undefined));
  }
  // Sign-out: what this shopper looked at leaves the phone with them.
  if (data?.type === 'clear') {
    event.waitUntil(
      serially(async () => {
        index = Promise.resolve({});
        await caches.delete(CACHE);
      }),
    );
  }
});

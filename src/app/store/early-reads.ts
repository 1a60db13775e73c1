import type { AppConfig } from '../foundation/app-config';
import { shopperMode } from '../foundation/store-access';
import { SAVED_AT_HEADER, noteSaved, savedAt } from '../shell/offline-catalogue';

/** The start-up's top-level category read. */
export const PARENT_CATEGORIES_ROUTE = 'wc/v2/products/categories/?order=desc&orderby=count&parent=0&_embed';
/** The home page's banner list. */
export const BANNERS_ROUTE = 'mobile-ecommerce/v1/banners/list';

type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

const pending = new Map<string, Promise<unknown>>();

/**
 * On a cold start the framework takes a good part of a second to come up on a slow phone, and the
 * first screen needs the categories and banners. Where these reads need no authorisation (the
 * shopper way), they are sent before the framework starts; the store client takes each reply
 * once instead of asking again. The app-account way keeps its order: authorisation first.
 */
export function sendEarlyReads(
  config: Pick<AppConfig, 'apiBase' | 'storeAccess'>,
  fetcher: Fetcher = (url, init) => fetch(url, init),
): void {
  if (!shopperMode(config) || !config.apiBase) return;
  for (const route of [PARENT_CATEGORIES_ROUTE, BANNERS_ROUTE]) {
    const url = config.apiBase + route;
    // The same request the store client makes (no headers: no preflight); anything but a
    // readable 2xx reply is left to it.
    const reply = Promise.resolve()
      .then(() => fetcher(url, {}))
      .then(async (res) => {
        if (!res.ok) throw new Error(`early read answered ${res.status}`);
        const saved = savedAt(res.headers.get(SAVED_AT_HEADER));
        if (saved !== null) noteSaved(saved);
        return JSON.parse(await res.text()) as unknown;
      });
    // Nobody may come for it: its failure is not an error of its own.
    reply.catch(() => undefined);
    pending.set(url, reply);
  }
}

/** The in-flight early read of this address, handed out once; null when there is none (left). */
export function takeEarlyRead(url: string): Promise<unknown> | null {
  const reply = pending.get(url);
  if (!reply) return null;
  pending.delete(url);
  return reply;
}

/** Forgets reads nobody took (tests). */
export function clearEarlyReads(): void {
  pending.clear();
}

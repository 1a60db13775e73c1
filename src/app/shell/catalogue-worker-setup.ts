import type { AppConfig } from '../foundation/app-config';

// Apart from the saved-reply notes: the start loads this once the first page is up.
export const DEFAULT_OFFLINE_CATALOGUE_MB = 25;
const CACHE = 'brambly-catalogue';

/** The size limit the worker keeps to, in bytes; a missing or unusable setting gives the default. */
export function offlineLimitBytes(config: Pick<AppConfig, 'offlineCatalogueMB'>): number {
  const mb = config.offlineCatalogueMB;
  const usable = typeof mb === 'number' && Number.isFinite(mb) && mb > 0;
  return Math.round((usable ? mb : DEFAULT_OFFLINE_CATALOGUE_MB) * 1024 * 1024);
}

/** The worker's address: the store it keeps and the limit travel in its query, so a change updates it. */
export function workerUrl(config: Pick<AppConfig, 'apiBase' | 'offlineCatalogueMB'>): string {
  return `catalogue-worker.js?store=${encodeURIComponent(config.apiBase)}&limit=${offlineLimitBytes(config)}`;
}

/** Starts keeping the catalogue for offline use, where the platform has service workers. */
export function registerCatalogueWorker(config: Pick<AppConfig, 'apiBase' | 'offlineCatalogueMB'>): void {
  if (!config.apiBase || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const first = !navigator.serviceWorker.controller;
  navigator.serviceWorker
    .register(workerUrl(config))
    .then(() => navigator.serviceWorker.ready)
    // What this first visit read before the worker came is kept too: the next start may be offline.
    .then((reg) => first && reg.active?.postMessage({ type: 'keep', urls: readSoFar(config.apiBase) }))
    .catch(() => console.warn('offline catalogue not available'));
}

/** The store reads and pictures this page fetched so far, by address. */
function readSoFar(apiBase: string): { url: string; picture: boolean }[] {
  const entries = (performance?.getEntriesByType?.('resource') ?? []) as PerformanceResourceTiming[];
  return entries
    .filter((e) => e.initiatorType === 'img' || e.name.startsWith(apiBase))
    .map((e) => ({ url: e.name, picture: e.initiatorType === 'img' }));
}

/** Sign-out: what this shopper looked at leaves the phone. */
export function clearOfflineCatalogue(): void {
  const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker?.controller : null;
  if (worker) worker.postMessage({ type: 'clear' });
  else if (typeof caches !== 'undefined') void caches.delete(CACHE).catch(() => undefined);
}

import { type Page, type Route } from '@playwright/test';
import { storeHttpsUrl, storeUrl } from './env';

/** Ways a store request can go wrong, made at the HTTP level. */
export const FAULTS = {
  refused: (route: Route) => route.abort('connectionrefused'),
  '500': (route: Route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: '{"code":"internal_server_error","message":"Boom"}',
    }),
  'not JSON': (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '<html><body>Proxy error</body></html>' }),
  /** Longer than the app waits for any store reply. */
  'a 35 s hang': async (route: Route) => {
    await new Promise((r) => setTimeout(r, 35_000));
    await route.abort('timedout').catch(() => undefined);
  },
} as const;

export type Fault = keyof typeof FAULTS;

/**
 * Store requests whose address matches fail with the fault until `heal` is called; then they
 * reach the store again. `count()` tells how many failed.
 */
export async function breakStore(page: Page, pattern: RegExp, fault: Fault) {
  let broken = true;
  let failed = 0;
  await page.route(
    (url) => (url.href.startsWith(storeUrl) || url.href.startsWith(storeHttpsUrl)) && pattern.test(url.href),
    async (route) => {
      if (!broken) return route.continue().catch(() => undefined);
      failed += 1;
      await FAULTS[fault](route);
    },
  );
  return {
    heal: () => {
      broken = false;
    },
    count: () => failed,
  };
}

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

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Ways a write goes wrong on the way back: the store does the write (the request reaches it),
 * then its reply is lost, late or replaced; or the reply claims something and nothing was written.
 */
export const WRITE_FAULTS = {
  'reply lost': async (route: Route) => {
    await route.fetch();
    await route.abort('connectionreset');
  },
  /** Longer than the app waits for any store reply. */
  'reply late': async (route: Route) => {
    const reply = await route.fetch();
    await sleep(35_000);
    await route.fulfill({ response: reply }).catch(() => undefined);
  },
  /** The browser sends the request again by itself (a connection closed before the reply). */
  'sent twice': async (route: Route) => {
    await route.fetch();
    await route.fulfill({ response: await route.fetch() });
  },
  'answered null, not written': (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: 'null' }),
} as const;

export type WriteFault = keyof typeof WRITE_FAULTS;

/**
 * The store's requests of this method whose path matches meet the fault, the first `times` of
 * them (all by default); the rest reach the store as usual. `count()` tells how many met it.
 */
export async function faultWrites(page: Page, method: string, path: RegExp, fault: WriteFault, times = Infinity) {
  let met = 0;
  await page.route(
    (url) => url.href.startsWith(storeUrl) && path.test(url.pathname),
    async (route) => {
      if (route.request().method() !== method || met >= times) return route.fallback();
      met += 1;
      await WRITE_FAULTS[fault](route);
    },
  );
  return { count: () => met };
}

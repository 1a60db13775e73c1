import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { APP_CONFIG, AppConfig } from './app-config';
import { Constants } from './constants';
import { GlobalService } from './global.service';
import { LocalStore } from './local-store';
import { AppLanguage } from '../shell/app-language';
import { keepCustomer } from '../pages/account/shared/account';
import { notePlaced } from '../pages/checkout/payment/checkout-key';
import { fillStorage } from '../pages/shared/page-fakes';

/**
 * Each store of the app with the browser's storage full: a value that could not be kept is never
 * taken as kept, and what was stored before stays. `kept` is what the caller learns (false: the
 * shopper is told); silent rows are conveniences whose loss the shopper need not hear of.
 */
const BIG = 'x'.repeat(4000);

interface Row {
  arrange: () => void;
  act: () => boolean | void;
  kept?: boolean;
  after: () => void;
}

const rows: [string, Row][] = [
  [
    'a search added to the history: silent, and the list shows what storage holds',
    (() => {
      let global: GlobalService;
      return {
        arrange: () => {
          localStorage.setItem(Constants.SEARCH_HISTORY, '["linen"]');
          global = new GlobalService();
          global.getSearchHistory();
        },
        act: () => global.addInSearchHistory(BIG),
        after: () => {
          expect(localStorage.getItem(Constants.SEARCH_HISTORY)).toBe('["linen"]');
          expect(global.getSearchHistory()).toEqual(['linen']);
        },
      };
    })(),
  ],
  [
    'the history cleared: done, since no key reads as none',
    (() => {
      let global: GlobalService;
      return {
        arrange: () => {
          localStorage.setItem(Constants.SEARCH_HISTORY, '[]');
          global = new GlobalService();
        },
        act: () => global.clearSearchHistory(),
        after: () => expect(new GlobalService().getSearchHistory()).toEqual([]),
      };
    })(),
  ],
  [
    'a language chosen: not kept, and the app stays in the one stored',
    (() => {
      let language: AppLanguage;
      return {
        // None chosen before: a choice of the same length as one stored would fit.
        arrange: () => (language = TestBed.inject(AppLanguage)),
        act: () => language.choose('ar'),
        kept: false,
        after: () => {
          expect(localStorage.getItem(Constants.SELECTED_LANGUAGE)).toBeNull();
          expect([language.current(), language.chosen]).toEqual(['en', null]);
        },
      };
    })(),
  ],
  [
    'the customer at a sign-in: not kept, and the token goes with it, leaving no half sign-in',
    {
      arrange: () => {
        localStorage.setItem(Constants.USER_KEY, 'null');
        localStorage.setItem(Constants.USER_API_KEY, 'tok.en.value');
      },
      act: () => keepCustomer({ id: 5, username: '919000000005', first_name: BIG } as never),
      kept: false,
      after: () => {
        expect(localStorage.getItem(Constants.USER_KEY)).toBe('null');
        expect(localStorage.getItem(Constants.USER_API_KEY)).toBeNull();
      },
    },
  ],
  [
    "the store's data cached at start: silent; this run reads the new value, storage keeps the old",
    {
      arrange: () => localStorage.setItem(Constants.CURRENCY, '{"id":"woocommerce_currency","value":"USD"}'),
      act: () => LocalStore.cacheJson(Constants.CURRENCY, { id: 'woocommerce_currency', value: 'INR', note: BIG }),
      after: () => {
        expect(localStorage.getItem(Constants.CURRENCY)).toContain('USD');
        expect(LocalStore.readJson<{ value: string }>(Constants.CURRENCY)?.value).toBe('INR');
        // Room again: a value stored wins over the one held for the run.
        localStorage.removeItem('filler');
        LocalStore.cacheJson(Constants.CURRENCY, { id: 'woocommerce_currency', value: 'EUR' });
        expect(LocalStore.readJson<{ value: string }>(Constants.CURRENCY)?.value).toBe('EUR');
      },
    },
  ],
  [
    'the placed mark of a checkout: the key goes, so the same checkout again is a new order',
    {
      arrange: () =>
        localStorage.setItem(
          Constants.PENDING_CHECKOUT,
          JSON.stringify({ key: 'k-1', order: '{}', made: 1, lines: [{ product_id: 102, quantity: 1 }] }),
        ),
      act: () => notePlaced('k-1', 57),
      after: () => expect(localStorage.getItem(Constants.PENDING_CHECKOUT)).toBeNull(),
    },
  ],
];

describe('storage full, store by store', () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en' }),
        {
          provide: APP_CONFIG,
          useValue: {
            availableLanguages: [
              { code: 'en', name: 'English' },
              { code: 'ar', name: 'Arabic' },
            ],
          } as AppConfig,
        },
      ],
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    LocalStore.remove(Constants.CURRENCY);
    localStorage.clear();
  });

  it.each(rows)('%s', (_name, row) => {
    row.arrange();
    fillStorage();
    const kept = row.act();
    if (row.kept !== undefined) expect(kept).toBe(row.kept);
    row.after();
  });
});

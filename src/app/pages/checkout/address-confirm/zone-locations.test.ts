/*
 * Drives the zone locations loader against a fake store whose replies are subjects, so each test
 * decides when a reply arrives and in what order. A run subscribes first, then answers the zones
 * read, which makes the loader ask for each zone's locations, and then answers those. Results are
 * checked both in what the subscriber receives and in what local storage holds afterwards. Local
 * storage is shared between loaders, so it is emptied before each test.
 */
import { Subject } from 'rxjs';
import { Constants } from '../../../foundation/constants';
import type { StoreService } from '../../../store/store.service';
import { ZoneLocations } from './zone-locations';

/** A store whose every reply the test gives, in the order it chooses. */
function fakeStore() {
  const zones: Subject<unknown>[] = [];
  // Keyed by the id exactly as the loader passes it: the number 5 and the string '2' stay distinct
  // kinds of key.
  const locations = new Map<unknown, Subject<unknown>>();
  const service = {
    shippingZones: vi.fn(() => {
      const reply = new Subject<unknown>();
      zones.push(reply);
      return reply.asObservable();
    }),
    shippingZoneLocations: vi.fn((_auth: string, id: unknown) => {
      const reply = new Subject<unknown>();
      locations.set(id, reply);
      return reply.asObservable();
    }),
  };
  const answer = (reply: Subject<unknown>, value: unknown) => {
    // An Error value only marks a failure; the subscriber gets a status 500 object in its place. A
    // good reply must also complete, because forkJoin emits only once all its sources have
    // completed.
    if (value instanceof Error) reply.error({ status: 500, error: null });
    else {
      reply.next(value);
      reply.complete();
    }
  };
  return { service: service as unknown as StoreService, calls: service, zones, locations, answer };
}

const at = (zoneId: number, code: string) => ({ code, type: 'postcode', zoneId });
/**
 * Null means nothing was stored, which differs from a stored empty list.
 */
const stored = () => JSON.parse(localStorage.getItem(Constants.SHIPPING_ZONE_LOCATIONS) ?? 'null');

describe('ZoneLocations', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it("reads every zone but zone 0 when first needed, keeps the store's zone order, stores them, and reads once a run", () => {
    const { service, calls, zones, locations, answer } = fakeStore();
    const loader = new ZoneLocations();
    const seen: unknown[] = [];
    loader.locations(service, 'auth').subscribe((list) => seen.push(list));
    answer(zones[0]!, [{ id: 5 }, { id: 0 }, { id: '2' }]);
    expect([...locations.keys()]).toEqual([5, '2']);
    // Replies arriving out of order: zone 5 comes first in the store, and the match takes the first.
    answer(locations.get('2')!, [at(2, '100...199')]);
    // Zone 2 has answered but zone 5 has not, so no partial list may come out.
    expect(seen).toEqual([]);
    answer(locations.get(5)!, [at(5, '150')]);
    expect(seen).toEqual([[at(5, '150'), at(2, '100...199')]]);
    expect(stored()).toEqual(seen[0]);

    loader.locations(service, 'auth').subscribe((list) => seen.push(list));
    expect(seen[1]).toEqual(seen[0]);
    expect(calls.shippingZones).toHaveBeenCalledTimes(1);
  });

  it('a store with zone 0 alone has no locations, asked of no zone', () => {
    const { service, calls, zones, answer } = fakeStore();
    const seen: unknown[] = [];
    new ZoneLocations().locations(service, '').subscribe((list) => seen.push(list));
    // With zone 0 filtered out no ids remain, and the loader emits an empty list itself: forkJoin
    // of nothing would complete without a value.
    answer(zones[0]!, [{ id: 0 }]);
    expect(seen).toEqual([[]]);
    expect(stored()).toEqual([]);
    expect(calls.shippingZoneLocations).not.toHaveBeenCalled();
  });

  const failed = new Error('failed');
  // [case, the zones reply, the replies of zones 1 and 2]
  describe.each<[string, unknown, [unknown, unknown]]>([
    ['the zones read fails', failed, [null, null]],
    ['the zones reply is not a list', { code: 'oops' }, [null, null]],
    ["one zone's locations fail", [{ id: 1 }, { id: 2 }], [[at(1, '150')], failed]],
    ["one zone's reply is not a list", [{ id: 1 }, { id: 2 }], [{ code: 'oops' }, [at(2, '9')]]],
  ])('when %s', (_name, zonesReply, [one, two]) => {
    function run(loader: ZoneLocations, store = fakeStore()) {
      const outcome: { list?: unknown; error?: unknown } = {};
      loader.locations(store.service, '').subscribe({
        next: (list) => (outcome.list = list),
        error: (error: unknown) => (outcome.error = error),
      });
      // A subject does not replay, so the subscription above must exist before this answer is
      // sent.
      store.answer(store.zones[0]!, zonesReply);
      for (const [id, reply] of [
        [1, one],
        [2, two],
      ] as const) {
        // Nothing is pending when the zones read itself failed or was no list, as the loader then
        // asks for no zone.
        const pending = store.locations.get(id);
        if (pending) store.answer(pending, reply);
      }
      return { outcome, store };
    }

    it('fails with nothing stored, and stores nothing', () => {
      const { outcome } = run(new ZoneLocations());
      expect(outcome.error).toBeDefined();
      expect(outcome.list).toBeUndefined();
      expect(stored()).toBeNull();
    });

    it('serves what an earlier read stored, unchanged, and reads again next time', () => {
      const earlier = [at(7, '560001')];
      localStorage.setItem(Constants.SHIPPING_ZONE_LOCATIONS, JSON.stringify(earlier));
      const loader = new ZoneLocations();
      expect(run(loader).outcome).toEqual({ list: earlier });
      expect(stored()).toEqual(earlier);
      // The fallback list is not remembered as this run's read, so the same loader asks a fresh
      // store again.
      const again = run(loader).store;
      expect(again.calls.shippingZones).toHaveBeenCalledTimes(1);
    });
  });
});

import { Injectable } from '@angular/core';
import { type Observable, catchError, forkJoin, map, of, switchMap, tap, throwError } from 'rxjs';
import { Constants } from '../../../foundation/constants';
import { LocalStore } from '../../../foundation/local-store';
import type { ShippingZone, ShippingZoneLocation } from '../../../store/records';
import type { StoreService } from '../../../store/store.service';

/**
 * Every shipping zone's locations, for the app's own zone match (a store that does not quote).
 * Read from the store when first needed in a run, not at start: the start would otherwise make
 * one request per zone. What an earlier read stored serves when the store cannot give them all.
 */
@Injectable({ providedIn: 'root' })
export class ZoneLocations {
  /** The store's list as read in this run. */
  private read: ShippingZoneLocation[] | null = null;

  locations(service: StoreService, auth: string): Observable<ShippingZoneLocation[]> {
    if (this.read) return of(this.read);
    return readAll(service, auth).pipe(
      tap((list) => {
        this.read = list;
        LocalStore.cacheJson(Constants.SHIPPING_ZONE_LOCATIONS, list);
      }),
      catchError((error: unknown) => {
        const kept = LocalStore.readJson<ShippingZoneLocation[]>(Constants.SHIPPING_ZONE_LOCATIONS);
        if (kept) {
          console.warn('shipping zone locations not read: the stored ones serve');
          return of(kept);
        }
        return throwError(() => error);
      }),
    );
  }
}

/**
 * All or nothing, in the store's zone order: a list missing a zone would match its addresses to
 * another zone, with that zone's methods and charges.
 */
function readAll(service: StoreService, auth: string): Observable<ShippingZoneLocation[]> {
  return service.shippingZones(auth).pipe(
    switchMap((zones: unknown) => {
      if (!Array.isArray(zones)) return throwError(() => new Error('the shipping zones reply is not a list'));
      // WooCommerce's zone 0 ("locations not covered by your other zones") has no locations and
      // matches by none.
      const ids = (zones as ShippingZone[])
        .map((zone): unknown => (zone && typeof zone === 'object' ? zone.id : undefined))
        .filter(
          (id): id is number | string => (typeof id === 'number' || typeof id === 'string') && String(id) !== '0',
        );
      if (ids.length === 0) return of([]);
      return forkJoin(
        ids.map((id) =>
          service.shippingZoneLocations(auth, id).pipe(
            map((locations: unknown) => {
              if (!Array.isArray(locations)) throw new Error('a zone locations reply is not a list');
              return locations as ShippingZoneLocation[];
            }),
          ),
        ),
      ).pipe(map((lists) => lists.flat()));
    }),
  );
}

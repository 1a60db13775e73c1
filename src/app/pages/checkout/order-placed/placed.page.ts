/*
 * Shows the end of a checkout from the summary handed in as an input, and leads on to the shop or
 * the orders. The computed values check each part of the summary before it is shown, giving null,
 * an empty string or an empty list where a part is missing or of the wrong type. The page can
 * therefore open without a summary at all.
 */
import { Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { NavService } from '../../../shell/nav.service';
import { priceLabel, storedCurrency } from '../../../store/currency';
import type { Address } from '../../../store/records';
import { StoreMarkupPipe } from '../../shared/store-markup';
import type { PlacedSummary } from '../flow/checkout.service';

/** The lines of a delivery address worth showing, empty parts left out. */
export function addressLines(address: Address | null | undefined): string[] {
  if (!address || typeof address !== 'object') return [];
  // Numbers are accepted because a postcode or phone may arrive as one; other types become empty
  // text.
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');
  // Trimming comes before the filter, so a part of spaces leaves no stray separator: Los Angeles,
  // a blank state and 90028 give "Los Angeles, 90028".
  const join = (parts: unknown[], between = ', ') => parts.map(text).filter(Boolean).join(between);
  return [
    join([address.first_name, address.last_name], ' '),
    join([address.address_1, address.address_2]),
    join([address.city, address.state, address.postcode]),
    text(address.phone),
  ].filter(Boolean);
}

/** The end of a checkout: the order is placed; on to the orders or back to shopping. */
@Component({
  selector: 'page-placed',
  templateUrl: './placed.page.html',
  styleUrl: './placed.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton, TranslatePipe, StoreMarkupPipe],
})
export class PlacedPage {
  private readonly nav = inject(NavService);
  /** The order just placed (absent when the page is opened without one). */
  readonly summary = input<PlacedSummary | null>(null);

  readonly orderId = computed(() => {
    const id = this.summary()?.orderId;
    // Fractions, NaN, zero, negatives and ids given as strings all yield null.
    return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
  });
  readonly totalHtml = computed(() => {
    const total = this.summary()?.total;
    // Zero passes and is shown as a price, since an order can cost nothing.
    if (typeof total !== 'number' || !Number.isFinite(total)) return null;
    const { currencyIcon, format } = storedCurrency();
    return priceLabel(currencyIcon, total, format);
  });
  readonly method = computed(() => {
    const m = this.summary()?.method;
    return typeof m === 'string' ? m.trim() : '';
  });
  readonly address = computed(() => addressLines(this.summary()?.address));

  async homePage(): Promise<void> {
    await this.nav.setRoot('HomePage');
  }

  async ordersPage(): Promise<void> {
    // Home becomes the root first, and is awaited, so the orders page is pushed on top of it.
    await this.nav.setRoot('HomePage');
    await this.nav.push('Myorder_2Page');
  }
}

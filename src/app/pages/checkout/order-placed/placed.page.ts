import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { NavService } from '../../../shell/nav.service';

/** The end of a checkout: the order is placed; on to the orders or back to shopping. */
@Component({
  selector: 'page-placed',
  templateUrl: './placed.page.html',
  styleUrl: './placed.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton, TranslatePipe],
})
export class PlacedPage {
  private readonly nav = inject(NavService);
  /** The store's number of the order just placed (absent when the page is opened without one). */
  readonly orderId = input<number | string | null>(null);

  async homePage(): Promise<void> {
    await this.nav.setRoot('HomePage');
  }

  async ordersPage(): Promise<void> {
    await this.nav.setRoot('HomePage');
    await this.nav.push('Myorder_2Page');
  }
}

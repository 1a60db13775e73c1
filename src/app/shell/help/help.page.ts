/*
 * Holds the open or closed state of four questions on the help page. Each toggle flips one signal
 * and touches no other, so several can be open together. The state lives in the component instance
 * and is not stored, so a newly created page starts with all four closed.
 */
import { Component, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

/** The store's frequently asked questions. */
@Component({
  selector: 'page-help',
  templateUrl: './help.page.html',
  styleUrl: './help.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonIcon,
    TranslatePipe,
  ],
})
export class HelpPage {
  readonly faqExpand1 = signal(false);
  readonly faqExpand2 = signal(false);
  readonly faqExpand3 = signal(false);
  readonly faqExpand4 = signal(false);

  /**
   * The new value comes from the current one, so a second call restores the first state: false,
   * true, false.
   */
  faqExpandToggle1(): void {
    this.faqExpand1.update((v) => !v);
  }
  faqExpandToggle2(): void {
    this.faqExpand2.update((v) => !v);
  }
  faqExpandToggle3(): void {
    this.faqExpand3.update((v) => !v);
  }
  faqExpandToggle4(): void {
    this.faqExpand4.update((v) => !v);
  }
}

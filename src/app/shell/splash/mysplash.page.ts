import { Component, OnDestroy, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Constants } from '../../foundation/constants';
import { LocalStore } from '../../foundation/local-store';
import { EventsService } from '../events.service';
import { NavService } from '../nav.service';

/** Shown at start until the home page can be shown. */
@Component({
  selector: 'page-mysplash',
  template: `<ion-content [fullscreen]="true" class="splash">
    <img src="assets/imgs/splash.png" alt="Brambly" fetchpriority="high" />
  </ion-content>`,
  styles: `
    .splash {
      --background: #4e8ef7;
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
      /* The picture's own blue fills the rest, as on the start page before the app runs. */
      object-fit: contain;
    }
  `,
  imports: [IonContent],
})
export class MysplashPage implements OnDestroy {
  private readonly nav = inject(NavService);
  private readonly events = inject(EventsService);
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor() {
    if (LocalStore.readJson<unknown>(Constants.PRODUCT_CATEGORIES) !== null) {
      this.timer = setTimeout(() => this.goHome(), 2000);
    } else if (this.events.published('category:setup')) {
      // The page loads on its own; on a fast store the categories can be stored before it exists.
      queueMicrotask(() => this.goHome());
    } else {
      this.unsubscribe = this.events.subscribe('category:setup', () => this.goHome());
    }
  }

  private goHome(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    void this.nav.setRoot('HomePage');
  }

  ngOnDestroy(): void {
    if (this.timer) clearTimeout(this.timer);
    this.unsubscribe?.();
  }
}

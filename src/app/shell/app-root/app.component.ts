/*
 * Starts the app as soon as the root is constructed, then reports back to StartupService as the
 * view appears: first that the shell is shown, then the navigation element once it exists.
 */
import { Component, DestroyRef, ElementRef, effect, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { StoreService } from '../../store/store.service';
import { IonNav } from '../ionic';
import { watchOverlayCloses } from '../page-stack-release';
import { SideMenu } from '../side-menu/side-menu.component';
import { StartupService } from '../startup.service';

/** The root of the app: Ionic's app element, the side menu and the navigation stack, as the start-up schedules them. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  providers: [StoreService, StartupService],
  imports: [IonApp, SideMenu, IonNav],
})
export class AppRoot {
  readonly startup = inject(StartupService);
  private readonly navRef = viewChild(IonNav, { read: ElementRef });

  constructor() {
    this.startup.begin();
    // The watch starts now; the function it returns runs when the root is destroyed.
    inject(DestroyRef).onDestroy(watchOverlayCloses(document));
    effect(() => {
      if (this.startup.shellShown()) this.startup.shellRendered();
    });
    // The view query is undefined until the template renders the stack, and the effect runs again
    // when it changes.
    effect(() => {
      const nav = this.navRef()?.nativeElement as HTMLIonNavElement | undefined;
      if (nav) this.startup.startNavigation(nav);
    });
  }
}

/*
 * Ionic's services and navigation container, taken from their own modules.
 * Importing anything from the '@ionic/angular' barrel makes every component it re-exports
 * part of the first download, so the app never imports it: components come from
 * '@ionic/angular/ion-<name>', services from here, and the overlays (alert, loading,
 * toast, modal) load on first use.
 */
import { EnvironmentInjector, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate } from '../../../node_modules/@ionic/angular/dist/common/providers/angular-delegate.js';
import { ConfigToken } from '../../../node_modules/@ionic/angular/dist/common/providers/config.js';
import { type IonicConfig, initialize } from '@ionic/core/components';
import type { Overlays } from './overlays';

export { MenuController } from '../../../node_modules/@ionic/angular/dist/standalone/providers/menu-controller.js';
export { IonNav } from '../../../node_modules/@ionic/angular/dist/standalone/navigation/nav.js';
export type { Overlays } from './overlays';

/** Ionic's own set-up without the router and overlay parts the app does not use at start. */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean } = {}) {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}

let overlays: Promise<Overlays> | null = null;

/** The overlay controllers, fetched on first use. */
export function loadOverlays(injector: EnvironmentInjector): Promise<Overlays> {
  overlays ??= import('./overlays').then((m) => m.createOverlays(injector));
  return overlays;
}

/*
 * Gathers Ionic's four overlay controllers into one object, resolved from the environment injector
 * the caller passes in.
 */
import { EnvironmentInjector, Injector } from '@angular/core';
import { AlertController } from '../../../node_modules/@ionic/angular/dist/standalone/providers/alert-controller.js';
import { LoadingController } from '../../../node_modules/@ionic/angular/dist/standalone/providers/loading-controller.js';
import { ModalController } from '../../../node_modules/@ionic/angular/dist/standalone/providers/modal-controller.js';
import { ToastController } from '../../../node_modules/@ionic/angular/dist/standalone/providers/toast-controller.js';

export interface Overlays {
  alert: AlertController;
  loading: LoadingController;
  toast: ToastController;
  modal: ModalController;
}

export function createOverlays(environment: EnvironmentInjector): Overlays {
  // The child injector lists ModalController as its own provider, so each call of createOverlays
  // gets a new one, while whatever that controller injects is still found through the parent.
  const injector = Injector.create({ providers: [ModalController], parent: environment });
  return {
    alert: environment.get(AlertController),
    loading: environment.get(LoadingController),
    toast: environment.get(ToastController),
    modal: injector.get(ModalController),
  };
}

import { Injectable, inject } from '@angular/core';
import type { FirebaseApp } from 'firebase/app';
import { FirebaseSettings } from '../foundation/app-config';
import { PlatformBridge } from './bridge';

/**
 * The Firebase client. Its code is fetched only when set up, after the first screen,
 * and the sign-in pages load the auth part themselves.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseService {
  private readonly bridge = inject(PlatformBridge);
  private app: Promise<FirebaseApp | null> | null = null;

  initialize(settings: FirebaseSettings): Promise<FirebaseApp | null> {
    if (!this.app) {
      this.bridge.record('firebase.initializeApp', settings.projectId);
      this.app = this.start(settings);
    }
    return this.app;
  }

  /** The started app, or null when Firebase is not set up. */
  current(): Promise<FirebaseApp | null> {
    return this.app ?? Promise.resolve(null);
  }

  private async start(settings: FirebaseSettings): Promise<FirebaseApp | null> {
    if (!settings?.apiKey || !settings.projectId) return null;
    try {
      const { initializeApp } = await import('firebase/app');
      return initializeApp({
        apiKey: settings.apiKey,
        authDomain: settings.authDomain,
        databaseURL: settings.databaseURL,
        projectId: settings.projectId,
        storageBucket: settings.storageBucket,
        messagingSenderId: settings.messagingSenderId,
      });
    } catch (err) {
      console.warn('firebase setup failed', err instanceof Error ? err.message : err);
      return null;
    }
  }
}

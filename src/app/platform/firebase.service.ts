import { Injectable, inject } from '@angular/core';
import type { FirebaseApp } from 'firebase/app';
import { APP_CONFIG, FirebaseSettings } from '../foundation/app-config';
import { PlatformBridge } from './bridge';
import type { FirebaseAuthLayer } from './firebase-auth';

/**
 * The Firebase client. Its code is fetched only when set up, after the first screen,
 * and the sign-in pages load the auth part themselves.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseService {
  private readonly bridge = inject(PlatformBridge);
  private readonly config = inject(APP_CONFIG);
  private app: Promise<FirebaseApp | null> | null = null;
  private authLayer: Promise<FirebaseAuthLayer | null> | null = null;

  initialize(settings: FirebaseSettings): Promise<FirebaseApp | null> {
    if (!this.app) {
      this.bridge.record('firebase.initializeApp', settings?.projectId);
      this.app = this.start(settings);
    }
    return this.app;
  }

  /** The started app, or null when Firebase is not set up. */
  current(): Promise<FirebaseApp | null> {
    return this.app ?? Promise.resolve(null);
  }

  /** Firebase authentication, set up on first use; null when the settings hold no Firebase project. */
  auth(): Promise<FirebaseAuthLayer | null> {
    this.authLayer ??= this.startAuth().catch((err: unknown) => {
      console.warn('firebase auth setup failed', err instanceof Error ? err.message : err);
      this.authLayer = null;
      return null;
    });
    return this.authLayer;
  }

  private async startAuth(): Promise<FirebaseAuthLayer | null> {
    const settings = this.config.firebaseConfig;
    const app = await this.initialize(settings);
    if (!app) return null;
    const { FirebaseAuthLayer } = await import('./firebase-auth');
    return new FirebaseAuthLayer(app, settings, this.bridge.kind, () => this.bridge.standIn());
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

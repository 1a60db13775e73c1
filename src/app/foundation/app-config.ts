import { InjectionToken } from '@angular/core';

export interface LanguageEntry {
  code: string;
  name: string;
}

export interface FirebaseSettings {
  webApplicationId: string;
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  /** The Auth emulator ("127.0.0.1:9099"); absent or empty: the real Firebase services. */
  authEmulatorHost?: string;
}

/**
 * How the app reaches the store: "app-account" (the default) with a store account of its own in the
 * settings; "shopper" with no credential at all, each shopper's own token for their own records.
 */
export type StoreAccess = 'app-account' | 'shopper';

/** One installation's settings; read-only at run time. */
export interface AppConfig {
  appName: string;
  apiBase: string;
  isDemo?: boolean;
  storeAccess?: StoreAccess;
  /** Absent in "shopper" settings, like the other store secrets. */
  consumerKey?: string;
  consumerSecret?: string;
  adminUsername?: string;
  adminPassword?: string;
  oneSignalAppId: string;
  oneSignalGPSenderId: string;
  paypalSandbox?: string;
  paypalProduction?: string;
  payuSalt?: string;
  payuKey?: string;
  /** Where the PayU page posts the payment request; a relative address is taken against `apiBase`. */
  payuUrl?: string;
  /** How much the offline catalogue may take on the phone, in megabytes (default 25). */
  offlineCatalogueMB?: number;
  availableLanguages: LanguageEntry[];
  firebaseConfig: FirebaseSettings;
}

export const APP_CONFIG = new InjectionToken<AppConfig>('app.config');

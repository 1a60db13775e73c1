import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * What a phone bridge stand-in offers. A browser test installs one on `window.__bramblyBridge`
 * before the app starts to walk the phone's road; a plain browser never has it.
 */
export interface BridgeStandIn {
  model?: string | null;
  /** The phone's preferred language tag; null when the phone cannot answer. */
  languageTag?: string | null;
  oneSignalPlayerId?: string | null;
  /** Every platform call lands here, so a test can see what the app asked of the phone. */
  calls?: { name: string; args: unknown[] }[];
  /** Set by the push layer once it is up: opens a notice carrying `data` as if the user had tapped it. */
  openNotice?: (data: unknown) => void;
}

declare global {
  interface Window {
    __bramblyBridge?: BridgeStandIn;
  }
}

export type BridgeKind = 'native' | 'stand-in' | 'browser';

/** Past this the start goes on without Cordova's plugins, so a missing one never holds the splash up. */
export const DEVICE_READY_WAIT_MS = 8000;

/**
 * Resolves once Cordova has loaded its plugins' scripts (`deviceready`): before it,
 * `window.plugins.OneSignal` and `cordova.InAppBrowser` may not exist yet. A page without Cordova
 * resolves at once.
 */
export function cordovaReady(
  win: { cordova?: unknown; document: Document },
  waitMs = DEVICE_READY_WAIT_MS,
): Promise<void> {
  if (!win.cordova) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    // Cordova keeps deviceready sticky: a listener added after it fired is called at once.
    win.document.addEventListener('deviceready', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Chooses, once, which implementation of the phone services the app talks to. */
@Injectable({ providedIn: 'root' })
export class PlatformBridge {
  readonly kind: BridgeKind = PlatformBridge.detect();

  private static detect(): BridgeKind {
    if (Capacitor.isNativePlatform()) return 'native';
    if (typeof window !== 'undefined' && window.__bramblyBridge) return 'stand-in';
    return 'browser';
  }

  /** True when the app runs inside the phone app (or its test stand-in), not a plain browser. */
  isPhone(): boolean {
    return this.kind !== 'browser';
  }

  private readyOnce?: Promise<void>;

  /** Resolves when the phone bridge can take calls; on the web the page is ready as soon as it runs. */
  ready(): Promise<void> {
    return (this.readyOnce ??= this.kind === 'native' ? cordovaReady(window) : Promise.resolve());
  }

  standIn(): BridgeStandIn {
    return window.__bramblyBridge ?? {};
  }

  /** Records a call on the stand-in. */
  record(name: string, ...args: unknown[]): void {
    if (this.kind !== 'stand-in') return;
    const bridge = this.standIn();
    (bridge.calls ??= []).push({ name, args });
  }
}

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

  /** Resolves when the phone bridge can take calls; on the web the page is ready as soon as it runs. */
  ready(): Promise<void> {
    return Promise.resolve();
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

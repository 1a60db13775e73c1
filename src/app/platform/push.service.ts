import { Injectable, inject } from '@angular/core';
import { PlatformBridge } from './bridge';

export interface PushHandlers {
  /** A notice arrived; only written to the diagnostics. */
  received(notice: unknown): void;
  /** The user opened a notice; `additionalData` is what its payload carried, if anything. */
  opened(additionalData: unknown): void;
}

interface OneSignalNotification {
  additionalData?: unknown;
  display?: () => void;
}

interface OneSignalPlugin {
  initialize(appId: string): void;
  Notifications: {
    requestPermission?(fallbackToSettings: boolean): Promise<boolean>;
    addEventListener(
      event: 'foregroundWillDisplay' | 'click',
      listener: (event: {
        notification: OneSignalNotification;
        getNotification?: () => OneSignalNotification;
        preventDefault?: () => void;
      }) => void,
    ): void;
  };
  User: { pushSubscription: { getIdAsync(): Promise<string | null> } };
}

declare global {
  interface Window {
    plugins?: { OneSignal?: OneSignalPlugin };
  }
}

/** The OneSignal push service, reached through its Cordova plugin on the phone. */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly bridge = inject(PlatformBridge);

  /** Sets up push notices and resolves with this installation's player id, when one comes back. */
  async init(appId: string, senderId: string, handlers: PushHandlers): Promise<string | null> {
    if (this.bridge.kind === 'stand-in') {
      this.bridge.record('oneSignal.init', appId, senderId);
      const stand = this.bridge.standIn();
      // Lets a test open a notice as if the user had tapped it.
      stand.openNotice = (data: unknown) => handlers.opened(data);
      return stand.oneSignalPlayerId ?? null;
    }
    const oneSignal = window.plugins?.OneSignal;
    if (this.bridge.kind !== 'native' || !oneSignal) return null;
    // The sender id belongs to the Android project's google-services settings with this plugin version.
    oneSignal.initialize(appId);
    // This SDK asks nothing by itself: unasked, Android 13+ and iOS never show a notice.
    void Promise.resolve(oneSignal.Notifications.requestPermission?.(false)).catch(() => undefined);
    oneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => {
      const notice = event.getNotification ? event.getNotification() : event.notification;
      handlers.received(notice);
      notice.display?.();
    });
    oneSignal.Notifications.addEventListener('click', (event) => handlers.opened(event.notification?.additionalData));
    return oneSignal.User.pushSubscription.getIdAsync();
  }
}

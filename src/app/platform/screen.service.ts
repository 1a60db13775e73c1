/*
 * Both methods record their call on every platform, then stop unless the bridge is native; the
 * Capacitor plugins are imported only past that check.
 */
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PlatformBridge } from './bridge';

/** The phone's status bar and launch splash screen. Both are no-ops in a plain browser. */
@Injectable({ providedIn: 'root' })
export class ScreenService {
  private readonly bridge = inject(PlatformBridge);

  async statusBarDefault(): Promise<void> {
    this.bridge.record('statusBar.styleDefault');
    // A phone build lacking the status bar plugin stops here too, since calling a Capacitor plugin
    // that is not there rejects.
    if (this.bridge.kind !== 'native' || !Capacitor.isPluginAvailable('StatusBar')) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplash(): Promise<void> {
    this.bridge.record('splashScreen.hide');
    if (this.bridge.kind !== 'native') return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}

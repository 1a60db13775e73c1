import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { PlatformBridge } from './bridge';

export type BrowserEventType = 'loadstart' | 'loadstop' | 'loaderror' | 'exit';

export interface BrowserEvent {
  type: BrowserEventType;
  /** The address concerned; null when the browser cannot tell (a page of another origin in a frame). */
  url: string | null;
  message?: string;
}

export interface BrowserOptions {
  location?: boolean;
  clearcache?: boolean;
  zoom?: boolean;
  toolbar?: boolean;
  closeButtonCaption?: string;
  /** What a screen reader names the window (the browser's own frame only). */
  title?: string;
}

/** One open in-app browser window. */
export interface BrowserSession {
  /** Every load start, load stop, load error, and the closing (last, once). */
  readonly events: Observable<BrowserEvent>;
  /** Runs a script file of the app's web content (or code) in the page shown; resolves without running where the page is out of reach. */
  executeScript(script: { file?: string; code?: string }): Promise<unknown>;
  close(): void;
}

/** The loopback host the phone's browser reports return addresses on; nothing needs to serve it. */
const PHONE_RETURN_ORIGIN = 'http://localhost';

/**
 * The in-app browser. On the phone it is cordova-plugin-inappbrowser; in a browser (and with the
 * test stand-in of the phone bridge) a full-screen frame of the app's own, which can tell the
 * addresses of pages on the app's own origin only.
 */
@Injectable({ providedIn: 'root' })
export class InAppBrowserService {
  private readonly bridge = inject(PlatformBridge);

  /**
   * The address a page opened here should return to for `path`, as this browser will report it:
   * the fixed loopback host on the phone, the app's own origin in a frame.
   */
  returnAddress(path: string): string {
    const origin = this.bridge.kind === 'native' ? PHONE_RETURN_ORIGIN : location.origin;
    return origin + path;
  }

  /** A page of the app's web content as an absolute address. */
  appAddress(relative: string): string {
    return new URL(relative, document.baseURI).href;
  }

  async open(url: string, target: string, options: BrowserOptions): Promise<BrowserSession> {
    if (this.bridge.kind === 'native') {
      const { openPlugin } = await import('./in-app-browser.phone');
      return openPlugin(url, target, options);
    }
    // The recorded call names no address: it carries the payment request.
    this.bridge.record('inAppBrowser.open', { target, options });
    const { openFrame } = await import('./in-app-browser.frame');
    return openFrame(url, options);
  }
}

/** The plugin's option text. */
export function optionText(options: BrowserOptions): string {
  const yesNo = (v: boolean | undefined) => (v ? 'yes' : 'no');
  const parts = [
    `location=${yesNo(options.location)}`,
    `clearcache=${yesNo(options.clearcache)}`,
    `zoom=${yesNo(options.zoom)}`,
    `toolbar=${yesNo(options.toolbar)}`,
  ];
  if (options.closeButtonCaption) parts.push(`closebuttoncaption=${options.closeButtonCaption}`);
  return parts.join(',');
}

/*
 * Opens the plugin's window on an address put through appPageAsData and wraps it as a
 * BrowserSession. The window's load and exit events merge into one stream that ends with the exit,
 * while scripts and closing go straight to the window.
 */
import { InAppBrowser } from '@awesome-cordova-plugins/in-app-browser';
import { Observable, merge } from 'rxjs';
import { map, take } from 'rxjs/operators';
import { type FetchText, appPageAsData, fetchAppText, isAppAddress } from './app-page';
import { type BrowserEvent, type BrowserOptions, type BrowserSession, optionText } from './in-app-browser.service';

/**
 * cordova-plugin-inappbrowser: its window reports every load with its address, and its closing.
 * The app's own pages and scripts reach it as content (app-page.ts).
 */
export async function openPlugin(
  url: string,
  target: string,
  options: BrowserOptions,
  appBase = document.baseURI,
  fetchText: FetchText = fetchAppText,
): Promise<BrowserSession> {
  const browser = InAppBrowser.create(await appPageAsData(url, appBase, fetchText), target, optionText(options));
  const of = (type: BrowserEvent['type']): Observable<BrowserEvent> =>
    browser.on(type).pipe(map((e) => ({ type, url: e?.url ?? null, message: e?.message })));
  const exit = of('exit').pipe(take(1));
  // The plugin listeners are attached per subscription. Exit is passed on before completing, since
  // a completed subscriber would drop it, and the load listeners go with it.
  const events = new Observable<BrowserEvent>((subscriber) => {
    const loads = merge(of('loadstart'), of('loadstop'), of('loaderror')).subscribe(subscriber);
    const closing = exit.subscribe((e) => {
      subscriber.next(e);
      loads.unsubscribe();
      subscriber.complete();
    });
    return () => {
      loads.unsubscribe();
      closing.unsubscribe();
    };
  });
  return {
    events,
    // A script file of the app is fetched and sent as code; other scripts pass through unchanged.
    executeScript: async (script) =>
      browser.executeScript(
        script.file && isAppAddress(script.file, appBase) ? { code: await fetchText(script.file) } : script,
      ),
    close: () => browser.close(),
  };
}

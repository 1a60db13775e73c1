/*
 * Turns the plugin's window into a BrowserSession whose event stream starts with its subscriber
 * and ends itself on exit.
 */
import { InAppBrowser } from '@awesome-cordova-plugins/in-app-browser';
import { Observable, merge } from 'rxjs';
import { map, take } from 'rxjs/operators';
import { type BrowserEvent, type BrowserOptions, type BrowserSession, optionText } from './in-app-browser.service';

/** cordova-plugin-inappbrowser: its window reports every load with its address, and its closing. */
export function openPlugin(url: string, target: string, options: BrowserOptions): BrowserSession {
  const browser = InAppBrowser.create(url, target, optionText(options));
  const of = (type: BrowserEvent['type']): Observable<BrowserEvent> =>
    browser.on(type).pipe(map((e) => ({ type, url: e?.url ?? null, message: e?.message })));
  const exit = of('exit').pipe(take(1));
  // The plugin is listened to only once someone subscribes, so a load reported earlier is missed,
  // whereas the frame's ReplaySubject would repeat it.
  const events = new Observable<BrowserEvent>((subscriber) => {
    const loads = merge(of('loadstart'), of('loadstop'), of('loaderror')).subscribe(subscriber);
    const closing = exit.subscribe((e) => {
      // Exit is passed on before completing, because a completed subscriber drops later values;
      // this keeps it the last event.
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
    executeScript: (script) => browser.executeScript(script),
    close: () => browser.close(),
  };
}

import { ReplaySubject } from 'rxjs';
import type { BrowserEvent, BrowserOptions, BrowserSession } from './in-app-browser.service';

/**
 * The in-app browser of a plain browser: a full-screen frame over the app with a close control.
 * A frame's address and document can be read only while it shows a page of the app's own origin,
 * so loads of other origins are reported without an address, and scripts run only in the app's
 * own pages.
 */
export function openFrame(url: string, options: BrowserOptions): BrowserSession {
  const events = new ReplaySubject<BrowserEvent>();
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const root = document.createElement('div');
  root.className = 'in-app-browser';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', options.title || 'Payment');
  root.dataset['testid'] = 'in-app-browser';
  root.style.cssText =
    'position:fixed;inset:0;z-index:50000;display:flex;flex-direction:column;background:#fff;color:#1f1f1f';

  const bar = document.createElement('div');
  bar.style.cssText =
    'display:flex;align-items:center;flex:none;padding:4px 8px;padding-top:max(4px,env(safe-area-inset-top));' +
    'background:#f4f5f8;border-bottom:1px solid #d7d8da';
  const closeButton = document.createElement('button');
  closeButton.type = 'button';
  closeButton.textContent = options.closeButtonCaption || 'Close';
  closeButton.dataset['testid'] = 'in-app-browser-close';
  closeButton.style.cssText =
    'min-height:44px;padding:0 16px;border:0;background:transparent;color:#1a4fb5;font:inherit;font-weight:600;cursor:pointer';
  bar.appendChild(closeButton);

  const frame = document.createElement('iframe');
  frame.title = 'Payment';
  frame.style.cssText = 'flex:1;width:100%;border:0';

  root.append(bar, frame);
  document.body.appendChild(root);
  closeButton.focus();

  let open = true;
  // The first load of a page of our own that turns out unreadable is a page that failed to load.
  let expectOwn = isOwn(url);
  let lastStart: string | null = url;

  // A page of our own that moves on at once (the PayU page posts its form while loading) says so
  // first: the foreign page's load that follows is not a failure of ours.
  const onMessage = (event: MessageEvent) => {
    if (event.source === frame.contentWindow && event.origin === location.origin) expectOwn = false;
  };
  window.addEventListener('message', onMessage);

  frame.addEventListener('load', () => {
    if (!open) return;
    const href = readableAddress(frame);
    if (href === 'about:blank') return;
    if (href === null) {
      if (expectOwn) events.next({ type: 'loaderror', url: lastStart, message: 'The page could not be loaded.' });
      else events.next({ type: 'loadstop', url: null });
      expectOwn = false;
      return;
    }
    expectOwn = false;
    if (href !== lastStart) events.next({ type: 'loadstart', url: href });
    lastStart = null;
    const status = responseStatus(frame);
    if (status >= 400) events.next({ type: 'loaderror', url: href, message: `HTTP ${status}` });
    else events.next({ type: 'loadstop', url: href });
  });

  const close = () => {
    if (!open) return;
    open = false;
    window.removeEventListener('message', onMessage);
    root.remove();
    returnFocus?.focus?.();
    events.next({ type: 'exit', url: null });
    events.complete();
  };
  closeButton.addEventListener('click', close);

  events.next({ type: 'loadstart', url });
  frame.src = url;

  return {
    events: events.asObservable(),
    executeScript: (script) => runInFrame(frame, script),
    close,
  };
}

function isOwn(url: string): boolean {
  try {
    return new URL(url, document.baseURI).origin === location.origin;
  } catch {
    return false;
  }
}

function readableAddress(frame: HTMLIFrameElement): string | null {
  try {
    return frame.contentWindow?.location.href ?? null;
  } catch {
    return null;
  }
}

/** The HTTP status of the page in the frame, where the browser tells it (0 when not). */
function responseStatus(frame: HTMLIFrameElement): number {
  try {
    const entry = frame.contentWindow?.performance.getEntriesByType('navigation')[0] as
      (PerformanceEntry & { responseStatus?: number }) | undefined;
    return entry?.responseStatus ?? 0;
  } catch {
    return 0;
  }
}

function runInFrame(frame: HTMLIFrameElement, script: { file?: string; code?: string }): Promise<unknown> {
  let doc: Document | null = null;
  try {
    doc = frame.contentDocument;
  } catch {
    doc = null;
  }
  if (!doc?.body) return Promise.resolve(undefined);
  const element = doc.createElement('script');
  if (script.file) {
    element.src = new URL(script.file, document.baseURI).href;
    const done = new Promise<unknown>((resolve) => {
      element.onload = () => resolve(undefined);
      element.onerror = () => resolve(undefined);
    });
    doc.body.appendChild(element);
    return done;
  }
  element.textContent = script.code ?? '';
  doc.body.appendChild(element);
  return Promise.resolve(undefined);
}

import { Injectable, OnDestroy } from '@angular/core';

/** What the history needs of the navigation stack and the side menu. */
export interface HistoryNav {
  getLength(): Promise<number>;
  canGoBack(): Promise<boolean>;
  pop(): Promise<unknown>;
}
/** A root page whose back goes to another page (the order placed page to the home page). */
export interface HistoryRootBack {
  has(): Promise<boolean>;
  go(): Promise<unknown>;
}
export interface HistoryMenu {
  isOpen(): Promise<boolean>;
  close(): Promise<unknown>;
}

interface Dismissible extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Overlays that the back button closes; a loading indicator and a toast are left alone. */
const CLOSABLE = ['Modal', 'Alert', 'ActionSheet', 'Popover', 'Picker'];

/** How long a history.go of the app's own may take to report its popstate. */
const GO_SETTLE_MS = 300;

const depthOf = (state: unknown): number => {
  const d = (state as { bramblyDepth?: unknown } | null)?.bramblyDepth;
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
};

/**
 * In a plain browser the back button and the back gesture walk the app as the phone's back
 * button does. Every pushed page, open overlay (modal page, alert) and the open menu stand on a
 * history entry of their own, so going back closes an overlay, then the menu, then pops the
 * stack; only from a root page, with nothing open, does it leave the app (unless that root page's
 * back leads to another page).
 */
@Injectable({ providedIn: 'root' })
export class BrowserHistory implements OnDestroy {
  private nav: HistoryNav | null = null;
  private menu: HistoryMenu | null = null;
  private rootBack: HistoryRootBack | null = null;
  /** Depth of the history entry the app stands on (entries it added above where it started). */
  private current = 0;
  /** Depth of the entry the app started on: a reload may start above entries of an earlier run. */
  private base = 0;
  /** Closable overlays on screen, oldest first. */
  private readonly overlays = new Set<Dismissible>();
  private menuOpen = false;
  /** A history.go of the app's own is under way; its popstate is not the shopper's back. */
  private going = false;
  /** Count of the app's own history.go calls, so a late check belongs to its own. */
  private goes = 0;
  /** A back of the shopper's is being carried out; the stack is in between. */
  private busy = 0;

  private readonly win: Window = window;
  private listening: AbortController | null = null;

  attach(navElement: HTMLElement & HistoryNav, menu: HistoryMenu, rootBack: HistoryRootBack | null = null): void {
    this.detach();
    this.rootBack = rootBack;
    const listening = (this.listening = new AbortController());
    const on = { signal: listening.signal };
    this.nav = navElement;
    this.menu = menu;
    this.base = this.current = depthOf(this.win.history.state);
    this.win.history.replaceState({ ...(this.win.history.state ?? {}), bramblyDepth: this.current }, '');
    // Entries are made as a page or an overlay starts coming in, so a quick back finds them.
    navElement.addEventListener('ionNavWillChange', () => void this.sync(), on);
    navElement.addEventListener('ionNavDidChange', () => void this.sync(), on);
    const doc = this.win.document;
    for (const kind of CLOSABLE) {
      doc.addEventListener(
        `ion${kind}WillPresent`,
        (ev) => {
          this.overlays.add(ev.target as Dismissible);
          void this.sync();
        },
        on,
      );
      doc.addEventListener(
        `ion${kind}DidDismiss`,
        (ev) => {
          this.overlays.delete(ev.target as Dismissible);
          void this.sync();
        },
        on,
      );
    }
    doc.addEventListener(
      'ionWillOpen',
      () => {
        this.menuOpen = true;
        void this.sync();
      },
      on,
    );
    doc.addEventListener(
      'ionDidClose',
      () => {
        this.menuOpen = false;
        void this.sync();
      },
      on,
    );
    this.win.addEventListener('popstate', (ev) => this.onPopState(ev.state), on);
  }

  /** Stops following the stack, the overlays and the history. */
  detach(): void {
    this.listening?.abort();
    this.listening = null;
    this.nav = this.menu = null;
    this.rootBack = null;
    this.overlays.clear();
    this.menuOpen = false;
  }

  ngOnDestroy(): void {
    this.detach();
  }

  /** Brings the history to one entry per pushed page, open overlay and open menu. */
  async sync(): Promise<void> {
    // Before its element is defined the stack has no methods yet; its first change event syncs.
    if (typeof this.nav?.getLength !== 'function') return;
    // The popstate that ends a history.go of the app's own syncs again, as does the end of a back.
    if (this.going || this.busy > 0) return;
    const pages = Math.max(0, (await this.nav.getLength()) - 1);
    // A root page whose back leads to another page stands on an entry of its own too.
    const rootBack = pages === 0 && (await this.rootBack?.has()) ? 1 : 0;
    const want = this.base + pages + rootBack + this.overlays.size + (this.menuOpen ? 1 : 0);
    if (this.going || this.busy > 0) return;
    if (want > this.current) {
      while (this.current < want) this.win.history.pushState({ bramblyDepth: ++this.current }, '');
    } else if (want < this.current) {
      this.going = true;
      this.win.history.go(want - this.current);
      // Entries a closed frame left (the web PayU window's pages) are walked without a popstate
      // here: with none in a while, the history is read where it stands and brought to the stack.
      const going = ++this.goes;
      setTimeout(() => {
        if (!this.going || going !== this.goes) return;
        this.going = false;
        this.current = depthOf(this.win.history.state);
        void this.sync();
      }, GO_SETTLE_MS);
    }
  }

  private onPopState(state: unknown): void {
    const depth = depthOf(state);
    if (this.going) {
      this.going = false;
      this.current = depth;
      void this.sync();
      return;
    }
    const wentBack = depth < this.current;
    this.current = depth;
    if (wentBack && this.nav) void this.back(depth);
    else void this.sync();
  }

  /** The shopper went back one entry: close or pop what is on top, as the phone's back button does. */
  private async back(depth: number): Promise<void> {
    this.busy += 1;
    try {
      const top = [...this.overlays].at(-1);
      if (top) {
        await top.dismiss(undefined, 'cancel').catch(() => false);
      } else if (this.menu && (await this.menu.isOpen())) {
        await this.menu.close();
      } else if (typeof this.nav?.canGoBack === 'function' && (await this.nav.canGoBack())) {
        await this.nav.pop();
      } else if (this.rootBack && (await this.rootBack.has())) {
        await this.rootBack.go();
      } else if (depth < this.base) {
        // An entry left by an earlier run of the page (a reload deep in the stack): stand on it.
        this.base = depth;
      }
    } finally {
      this.busy -= 1;
    }
    await this.sync();
  }
}

import { BrowserHistory, HistoryNav } from './browser-history';

/** A stack that tells the history about its changes as ion-nav does. */
class FakeNav {
  readonly el = document.createElement('div') as unknown as HTMLElement & {
    getLength(): Promise<number>;
    canGoBack(): Promise<boolean>;
    pop(): Promise<boolean>;
  };
  length = 1;
  pops = 0;
  constructor() {
    this.el.getLength = async () => this.length;
    this.el.canGoBack = async () => this.length > 1;
    this.el.pop = async () => {
      this.pops += 1;
      this.set(this.length - 1);
      return true;
    };
  }
  set(length: number): void {
    this.length = length;
    this.el.dispatchEvent(new CustomEvent('ionNavDidChange'));
  }
}

function overlay(kind = 'Modal') {
  const el = document.createElement('div') as unknown as HTMLElement & { dismiss(): Promise<boolean> };
  document.body.append(el);
  el.dismiss = async () => {
    el.dispatchEvent(new CustomEvent(`ion${kind}DidDismiss`, { bubbles: true }));
    return true;
  };
  el.dispatchEvent(new CustomEvent(`ion${kind}WillPresent`, { bubbles: true }));
  return el;
}

const depth = () => (history.state as { bramblyDepth?: number } | null)?.bramblyDepth;
/** Lets history traversals, their popstate and the work after it run. */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5));
};

describe('BrowserHistory', () => {
  const made: BrowserHistory[] = [];
  const tracked = () => {
    const h = new BrowserHistory();
    made.push(h);
    return h;
  };
  afterEach(() => made.splice(0).forEach((h) => h.detach()));

  it('keeps one entry per pushed page, overlay and open menu; back closes or pops the top one', async () => {
    const nav = new FakeNav();
    let menuOpen = false;
    const menu = {
      isOpen: async () => menuOpen,
      close: async () => {
        menuOpen = false;
        document.dispatchEvent(new CustomEvent('ionDidClose'));
        return true;
      },
    };
    tracked().attach(nav.el, menu);
    const start = history.length;
    expect(depth()).toBe(0);

    nav.set(2);
    nav.set(3);
    await settle();
    expect(depth()).toBe(2);
    expect(history.length).toBe(start + 2);

    // Back pops one page and leaves the history one entry lower.
    history.back();
    await settle();
    expect(nav.pops).toBe(1);
    expect(nav.length).toBe(2);
    expect(depth()).toBe(1);

    // An overlay stands on an entry of its own; back closes it and pops nothing.
    const modal = overlay();
    await settle();
    expect(depth()).toBe(2);
    history.back();
    await settle();
    expect(nav.pops).toBe(1);
    expect(depth()).toBe(1);
    modal.remove();

    // So does the open menu.
    menuOpen = true;
    document.dispatchEvent(new CustomEvent('ionWillOpen'));
    await settle();
    expect(depth()).toBe(2);
    history.back();
    await settle();
    expect(menuOpen).toBe(false);
    expect(nav.pops).toBe(1);
    expect(depth()).toBe(1);

    // An alert closed by the app itself gives its entry back without popping anything.
    const alert = overlay('Alert');
    await settle();
    expect(depth()).toBe(2);
    await alert.dismiss();
    await settle();
    expect(depth()).toBe(1);
    expect(nav.pops).toBe(1);

    // A new root (the menu's entries) rewinds the history: back from it leaves the app.
    nav.set(4);
    await settle();
    expect(depth()).toBe(3);
    nav.set(1);
    await settle();
    expect(depth()).toBe(0);
    expect(nav.pops).toBe(1);
  });

  it('a root page whose back leads elsewhere stands on an entry; back goes there instead of leaving', async () => {
    const nav = new FakeNav();
    const menu = { isOpen: async () => false, close: async () => true };
    let placed = false;
    const wentTo: string[] = [];
    const rootBack = {
      has: async () => placed && nav.length === 1,
      go: async () => {
        wentTo.push('HomePage');
        placed = false;
        nav.set(1);
      },
    };
    tracked().attach(nav.el, menu, rootBack);
    nav.set(3);
    await settle();
    expect(depth()).toBe(2);
    // The checkout ends on the order placed page, made the root.
    placed = true;
    nav.set(1);
    await settle();
    expect(depth()).toBe(1);
    history.back();
    await settle();
    expect(wentTo).toEqual(['HomePage']);
    expect(depth()).toBe(0);
    expect(nav.pops).toBe(0);
  });

  it('follows nothing once detached, and waits for a stack element that is not defined yet', async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      const nav = new FakeNav();
      const menu = { isOpen: async () => false, close: async () => true };
      const first = tracked();
      first.attach(nav.el, menu);
      first.ngOnDestroy();
      const length = history.length;
      nav.set(2);
      overlay();
      await settle();
      expect(history.length).toBe(length);

      // An ion-nav whose custom element is not upgraded has none of its methods yet.
      const bare = document.createElement('div') as unknown as HTMLElement & HistoryNav;
      const second = tracked();
      second.attach(bare, menu);
      bare.dispatchEvent(new CustomEvent('ionNavDidChange'));
      history.back();
      await settle();
      expect(rejections).toEqual([]);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });
});

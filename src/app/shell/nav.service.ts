import { EnvironmentInjector, Injectable, Type, inject } from '@angular/core';
import { loadOverlays } from './ionic';
import { PAGE_LOADERS, PageName } from './pages';

export type NavParams = Record<string, unknown>;

/** Root pages from which back goes to another page instead of out of the app. */
const ROOT_BACK: Partial<Record<PageName, PageName>> = { PlacedPage: 'HomePage' };

/** The one navigation stack of the app (the root ion-nav), reachable from any page and from modal pages. */
@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly injector = inject(EnvironmentInjector);
  private nav: HTMLIonNavElement | null = null;
  private readonly names = new Map<Type<unknown>, PageName>();

  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
  }

  /** Whether a page exists in this build. */
  has(name: PageName): boolean {
    return !!PAGE_LOADERS[name];
  }

  async load(name: PageName): Promise<Type<unknown> | null> {
    const loader = PAGE_LOADERS[name];
    if (!loader) {
      console.warn(`page ${name} is not available`);
      return null;
    }
    const component = await loader();
    this.names.set(component, name);
    return component;
  }

  /** Pages whose push is under way. */
  private readonly pushing = new Set<PageName>();

  /** Pushes the page; a second push of the same page while the first is under way (a double tap) is ignored. */
  async push(name: PageName, params?: NavParams): Promise<void> {
    if (this.pushing.has(name)) return;
    this.pushing.add(name);
    try {
      const component = await this.load(name);
      if (component && this.nav) await this.nav.push(component, params);
    } finally {
      this.pushing.delete(name);
    }
  }

  /** Replaces the whole stack with the page. */
  async setRoot(name: PageName, params?: NavParams): Promise<void> {
    const component = await this.load(name);
    if (!component || !this.nav) return;
    // From the splash the shop appears at once, as after a phone's own splash screen: no transition
    // to compute while the start-up still runs.
    const fromSplash = (await this.activeName()) === 'MysplashPage';
    await this.nav.setRoot(component, params, fromSplash ? { animated: false } : undefined);
  }

  async pop(): Promise<void> {
    await this.nav?.pop();
  }

  async canGoBack(): Promise<boolean> {
    return (await this.nav?.canGoBack()) ?? false;
  }

  /** Where back leads from the page shown, when it is a root page that does not leave the app. */
  async rootBack(): Promise<PageName | null> {
    if (!this.nav || (await this.canGoBack())) return null;
    const name = await this.activeName();
    return (name && ROOT_BACK[name]) ?? null;
  }

  /** Back from such a root page: its target becomes the root. Whether there was one. */
  async goRootBack(): Promise<boolean> {
    const target = await this.rootBack();
    if (target) await this.setRoot(target);
    return !!target;
  }

  /** Class name of the page on top of the stack. */
  async activeName(): Promise<PageName | null> {
    const view = await this.nav?.getActive();
    return (view && this.names.get(view.component as Type<unknown>)) ?? null;
  }

  /** Resets the stack to the page unless it is already the active one. */
  async resetTo(name: PageName, params?: NavParams): Promise<void> {
    if ((await this.activeName()) === name) return;
    await this.setRoot(name, params);
  }

  /** Opens a page as a modal page; resolves when it has been dismissed. `sheet` opens it as a low sheet over a backdrop. */
  async openModal(name: PageName, params?: NavParams, sheet?: { height: number }): Promise<unknown> {
    const component = await this.load(name);
    if (!component) return undefined;
    const { modal: modals } = await loadOverlays(this.injector);
    const modal = await modals.create({
      component,
      componentProps: params,
      ...(sheet ? { breakpoints: [0, sheet.height], initialBreakpoint: sheet.height } : {}),
    });
    await modal.present();
    const { data } = await modal.onDidDismiss();
    return data;
  }

  /** Closes the modal page on top, if any. */
  async dismissModal(data?: unknown): Promise<boolean> {
    const { modal } = await loadOverlays(this.injector);
    const top = await modal.getTop();
    if (!top) return false;
    return top.dismiss(data);
  }
}

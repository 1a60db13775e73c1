import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { AlertOptions } from '@ionic/core/components';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { loadOverlays } from './ionic';

/**
 * A loading indicator shown at most once and dismissed at most once. A dismiss that comes
 * while the indicator is still being made takes effect as soon as it exists, so a quick
 * reply never leaves it on screen.
 */
export class LoadingGate {
  loadingShown = false;
  private element: Promise<HTMLIonLoadingElement | null> | null = null;
  /** Counts the indicators asked for and the dismissals: a text that comes late is for an old one. */
  private ticket = 0;

  constructor(private readonly injector: EnvironmentInjector) {}

  present(text: string): void {
    if (this.loadingShown) return;
    this.loadingShown = true;
    const made = loadOverlays(this.injector)
      .then((o) => o.loading.create({ message: text }))
      .catch(() => null);
    this.element = made;
    void made.then((el) => {
      if (el && this.loadingShown && this.element === made) return el.present();
      // Dismissed before it was up: an overlay that was never presented stays in the page unless removed.
      el?.remove();
      return undefined;
    });
  }

  /** Shows the indicator once its (translated) text is ready; a dismissal that comes first cancels it. */
  presentWhen(text: Promise<string>): void {
    const ticket = ++this.ticket;
    void text.then(
      (t) => {
        if (ticket === this.ticket) this.present(t);
      },
      () => undefined,
    );
  }

  dismiss(): void {
    this.ticket++;
    if (!this.loadingShown) return;
    this.loadingShown = false;
    void this.element?.then((el) => el?.dismiss().catch(() => undefined));
    this.element = null;
  }
}

/**
 * The footer of the page on top (an open modal's, else the shown page's) while it sits on screen:
 * toasts go above it, so they never cover its buttons. None when the page has no footer in view.
 */
export function shownFooter(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const modals = [...document.querySelectorAll('ion-modal')].filter((m) => !m.classList.contains('overlay-hidden'));
  const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
  const top = modals.at(-1) ?? pages.at(-1);
  const footer = top?.querySelector<HTMLElement>('ion-footer');
  if (!footer) return undefined;
  const box = footer.getBoundingClientRect();
  return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight + 1 ? footer : undefined;
}

/** The standard feedback of every page: loading indicator, bottom toast, error alert. */
@Injectable({ providedIn: 'root' })
export class FeedbackService {
  private readonly injector = inject(EnvironmentInjector);
  private readonly translate = inject(TranslateService);

  loadingGate(): LoadingGate {
    return new LoadingGate(this.injector);
  }

  /** The toast on screen and its place in the order toasts were asked for. */
  private shownToast: { el: HTMLIonToastElement; ticket: number; text: string; up: Promise<void> } | null = null;
  private toastTicket = 0;
  /** Tickets of toasts closed before they were up. */
  private readonly closedEarly = new Set<number>();
  /** Toasts asked for and not up yet, by ticket. */
  private readonly comingToasts = new Map<number, string>();

  /** A new toast replaces the one on screen: quick taps never stack a pile of them. */
  async toast(text: string, duration = 3000): Promise<void> {
    const ticket = ++this.toastTicket;
    this.comingToasts.set(ticket, text);
    const { toast } = await loadOverlays(this.injector);
    const el = await toast.create({ message: text, duration, position: 'bottom', positionAnchor: shownFooter() });
    this.comingToasts.delete(ticket);
    // A later toast that was made first is already up, or what it told has come: this one is out of date.
    if ((this.shownToast && this.shownToast.ticket > ticket) || this.closedEarly.delete(ticket)) {
      el.remove();
      return;
    }
    const previous = this.shownToast?.el;
    const shown = el.present();
    this.shownToast = { el, ticket, text, up: shown.catch(() => undefined) };
    void el.onDidDismiss().then(() => {
      if (this.shownToast?.el === el) this.shownToast = null;
    });
    // Dismissing waits for a present still under way, so the old toast never stays behind.
    void previous?.dismiss().catch(() => undefined);
    await shown;
  }

  /** Closes the toast with this text, on screen or on its way: what it said is under way has come. */
  closeToast(text: string): void {
    for (const [ticket, coming] of this.comingToasts) if (coming === text) this.closedEarly.add(ticket);
    const shown = this.shownToast;
    if (shown?.text === text) {
      this.shownToast = null;
      // A toast still coming in ignores a dismissal: it goes once it is up.
      void shown.up.then(() => shown.el.dismiss()).catch(() => undefined);
    }
  }

  /** Closes the toast with the translated text of a key. */
  async closeToastKey(key: string): Promise<void> {
    this.closeToast(await this.text(key));
  }

  /** The toast with the translated text of a key. */
  async toastKey(key: string, duration = 3000): Promise<void> {
    await this.toast(await this.text(key), duration);
  }

  async alert(options: AlertOptions): Promise<void> {
    const { alert } = await loadOverlays(this.injector);
    const el = await alert.create(options);
    await el.present();
  }

  /** The error alert: "Error" (or its translation) as title, the message as sub-title, one "Dismiss" button. */
  async errorAlert(message: string): Promise<void> {
    const [title, dismiss] = await Promise.all([this.text('error_title'), this.text('dismiss')]);
    await this.alert({
      header: title && title !== 'error_title' ? title : 'Error',
      subHeader: message,
      buttons: [dismiss && dismiss !== 'dismiss' ? dismiss : 'Dismiss'],
    });
  }

  text(key: string, params?: Record<string, unknown>): Promise<string> {
    return firstValueFrom(this.translate.get(key, params));
  }
}

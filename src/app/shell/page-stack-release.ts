/**
 * Ionic hides the page stack from screen readers while an overlay that traps focus is up, and
 * gives it back only when the overlay being dismissed is the last one on screen. Two overlays that
 * close together (a loading indicator and then its modal) each see the other still up, so
 * neither gives the page back and the page stays hidden with nothing open. After every close this
 * checks again, once nothing that traps focus is presented.
 */
const DISMISSED = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPickerDidDismiss',
  'ionPopoverDidDismiss',
  'ionToastDidDismiss',
];

/** Overlays that hide the page beneath them; toasts never do. */
const TRAPPING = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-popover';

export const PAGE_STACK_ID = 'ion-view-container-root';

type OverlayElement = HTMLElement & { presented?: boolean };

/** True while an overlay that hides the page is presented or on its way in. */
export function overlayHidesPage(doc: Document, except?: EventTarget | null): boolean {
  return [...doc.querySelectorAll<OverlayElement>(TRAPPING)].some(
    (el) => el !== except && el.presented === true && !el.classList.contains('overlay-hidden'),
  );
}

/** Gives the page stack back to screen readers when no overlay that hides it is left. */
export function releasePageStack(doc: Document, closing?: EventTarget | null): void {
  if (overlayHidesPage(doc, closing)) return;
  const stack = doc.getElementById(PAGE_STACK_ID);
  if (stack?.getAttribute('aria-hidden') === 'true') stack.removeAttribute('aria-hidden');
  doc.body?.classList.remove('backdrop-no-scroll');
}

/** Checks after every overlay's close; returns the way to stop. */
export function watchOverlayCloses(doc: Document): () => void {
  const onClose = (event: Event) => releasePageStack(doc, event.target);
  for (const name of DISMISSED) doc.addEventListener(name, onClose);
  return () => DISMISSED.forEach((name) => doc.removeEventListener(name, onClose));
}

import { DestroyRef, Directive, ElementRef, effect, inject, input, signal } from '@angular/core';

/** A field that failed its check and the translation key of its message. */
export interface FieldError<F extends string = string> {
  field: F;
  key: string;
}

/**
 * The errors of a form, each shown at its field: the page marks the field (`aria-invalid`, the
 * message linked to it) and puts the focus on the first wrong one.
 */
export class FieldErrors<F extends string> {
  private readonly errors = signal<FieldError<F>[]>([]);

  /** The message key of a field, or '' when it is fine. */
  of(field: F): string {
    return this.errors().find((e) => e.field === field)?.key ?? '';
  }

  /** Shows these errors (and no others); returns whether there were any. */
  show(errors: FieldError<F>[]): boolean {
    this.errors.set(errors);
    return errors.length > 0;
  }

  /** A field being changed no longer shows its old message. */
  clear(field: F): void {
    if (this.of(field)) this.errors.update((list) => list.filter((e) => e.field !== field));
  }

  first(): F | null {
    return this.errors()[0]?.field ?? null;
  }

  /**
   * Shows these errors, each at its field in `root`, and puts the focus on the first wrong one
   * once the messages are drawn; returns whether there were any.
   */
  showAt(root: HTMLElement, errors: FieldError<F>[]): boolean {
    if (!this.show(errors)) return false;
    const first = this.first();
    if (first) setTimeout(() => focusField(root, first));
    return true;
  }
}

/** Puts the focus on the form's field marked `data-field="<field>"` (an Ionic input or a plain control). */
export function focusField(root: HTMLElement, field: string): void {
  // Compared as text, not put into a selector: no escaping, and no CSS.escape (which not every web view has).
  const el = [...root.querySelectorAll<HTMLElement>('[data-field]')].find((e) => e.dataset['field'] === field);
  if (!el) return;
  el.scrollIntoView?.({ block: 'center' });
  const ionic = el as HTMLElement & { setFocus?: () => Promise<void> };
  if (typeof ionic.setFocus === 'function') void ionic.setFocus();
  else (el.querySelector<HTMLElement>('select, input, textarea') ?? el).focus();
}

/**
 * An Ionic input showing a field's message: Ionic marks it (`aria-invalid`, the message linked
 * by `aria-describedby`) while it has the classes `ion-touched` and `ion-invalid`. Ionic's own
 * form classes are written again on every input and blur, which would take those away: they are
 * put back for as long as the message stands.
 */
@Directive({ selector: 'ion-input[appFieldError]' })
export class FieldErrorText {
  /** The message (translated), or '' when the field is fine. */
  readonly appFieldError = input('');

  constructor() {
    const el = inject<ElementRef<HTMLElement & { errorText?: string }>>(ElementRef).nativeElement;
    const apply = () => {
      const message = this.appFieldError();
      el.errorText = message || undefined;
      for (const name of ['ion-invalid', 'ion-touched']) el.classList.toggle(name, !!message);
    };
    effect(apply);
    const marked = () => el.classList.contains('ion-invalid') && el.classList.contains('ion-touched');
    const watch = new MutationObserver(() => {
      if (!!this.appFieldError() !== marked()) apply();
    });
    watch.observe(el, { attributes: true, attributeFilter: ['class'] });
    inject(DestroyRef).onDestroy(() => watch.disconnect());
  }
}

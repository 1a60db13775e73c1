import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input } from '@angular/core';
import { iconSvg } from './icons';

/**
 * One of the app's icons drawn in place, for the first screen (home header, side menu, cart
 * button). Ionic's icon component parses each drawing into a document of its own and renders it in
 * a shadow root, a real cost on a slow phone while the app starts; this puts the same drawing
 * straight into the page. The markup comes only from the app's own icon table, never from data.
 */
@Component({
  selector: 'app-icon',
  template: '',
  host: { 'aria-hidden': 'true', '[class.flip-rtl]': 'flipRtl()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppIcon {
  readonly name = input.required<string>();
  /** Mirrored in a right-to-left layout (arrows that point onwards). */
  readonly flipRtl = input(false);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    effect(() => {
      this.host.nativeElement.innerHTML = iconSvg(this.name());
    });
  }
}

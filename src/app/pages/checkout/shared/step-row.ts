/*
 * Draws the shopper's place in the checkout as an ordered list and does nothing else. The parent
 * passes a step number through `current`, and the template compares it with the one-based position
 * of each key to get one state word. That word picks the row's class and icon and decides whether
 * it carries `aria-current`. With `current` at 2 the rows read done, current, next.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The order is the rule here: a key's index plus one is its step number, so moving an entry
 * changes which label is marked.
 */
const STEP_KEYS = ['confirm_order_tab_title_1', 'confirm_order_tab_title_2', 'confirm_order_tab_title_3'] as const;

/** The three checkout steps: finished ones carry a check mark, the current one an open circle, the rest a dot. */
@Component({
  selector: 'app-step-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
  template: `
    <ol class="steps" data-testid="step-row">
      @for (key of steps; track key; let i = $index) {
        @let state = i + 1 < current() ? 'done' : i + 1 === current() ? 'current' : 'next';
        <li [class]="state" [attr.aria-current]="state === 'current' ? 'step' : null" [attr.data-state]="state">
          <ion-icon
            aria-hidden="true"
            [name]="state === 'done' ? 'checkmark-circle' : state === 'current' ? 'ellipse-outline' : 'ellipse'"
          ></ion-icon>
          <span>{{ key | translate }}</span>
        </li>
      }
    </ol>
  `,
  styles: `
    .steps {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 8px;
      justify-content: space-between;
      list-style: none;
      margin: 0;
      padding: 10px 16px;
      background: var(--ion-color-light, #f4f5f8);
    }
    li {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 2px;
      flex: 1 1 auto;
      min-width: min-content;
      text-align: center;
      overflow-wrap: break-word;
      font-size: 0.85rem;
      color: #4a4a4a;
    }
    ion-icon {
      font-size: 18px;
      color: var(--ion-color-primary-shade, #3880ff);
    }
    li.next ion-icon {
      font-size: 8px;
      margin: 5px 0;
      color: #6b6b6b;
    }
    li.current {
      font-weight: 600;
      color: #1f1f1f;
    }
  `,
})
export class StepRow {
  /** 1 address, 2 shipping, 3 payment. */
  readonly current = input.required<1 | 2 | 3>();
  /**
   * The template can read only members of the class, so the module constant is exposed through
   * this field.
   */
  readonly steps = STEP_KEYS;
}

import { ChangeDetectionStrategy, Component, ElementRef, input, output, viewChild } from '@angular/core';
import type { Country } from '../../../store/records';

let nextId = 0;

/**
 * The country choice of the sign-in, registration and address forms: one option per country,
 * showing its name, with the first calling code (or, for addresses, the two-letter code) as value.
 * The phone's own picker copes with 246 entries.
 */
@Component({
  selector: 'app-country-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // A row of the form's list, like the ion-items around it.
  host: { role: 'listitem' },
  template: `
    <label class="country" [for]="id">
      <span class="country-label">{{ label() }}</span>
      <select
        #select
        [id]="id"
        [value]="value()"
        (change)="choose($event)"
        [attr.aria-invalid]="error() ? 'true' : null"
        [attr.aria-describedby]="error() ? id + '-error' : null"
        data-testid="country-select"
      >
        <option value="" disabled [selected]="!value()">{{ placeholder() }}</option>
        @for (c of countries(); track $index) {
          @let v = valueOf(c);
          <option [value]="v" [selected]="v === value()">{{ c.name }}</option>
        }
      </select>
    </label>
    @if (error()) {
      <p class="error" [id]="id + '-error'" data-testid="field-error">{{ error() }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .country {
      display: flex;
      align-items: center;
      gap: 12px;
      min-height: 48px;
      padding-inline: 16px;
      border-bottom: 1px solid var(--ion-color-step-150, #d7d8da);
    }
    .country-label {
      flex: 0 0 auto;
      color: var(--ion-color-step-700, #4d4d4d);
    }
    .error {
      margin: 0;
      padding: 4px 16px 8px;
      color: var(--ion-color-danger-shade, #c5000f);
      font-size: 0.8rem;
    }
    select {
      flex: 1 1 auto;
      min-width: 0;
      min-height: 44px;
      border: 0;
      background: transparent;
      color: inherit;
      font: inherit;
      text-align: end;
    }
  `,
})
export class CountrySelect {
  readonly countries = input<Country[]>([]);
  readonly value = input('');
  readonly label = input('');
  readonly placeholder = input('');
  /** What an option stands for: the calling code (phone numbers) or the country's code (addresses). */
  readonly optionValue = input<'callingCode' | 'alpha2'>('callingCode');
  /** The message of a wrong choice, shown under the field and read with it. */
  readonly error = input('');
  readonly valueChange = output<string>();
  readonly id = `country-${++nextId}`;
  private readonly select = viewChild<ElementRef<HTMLSelectElement>>('select');

  focus(): void {
    this.select()?.nativeElement.focus();
  }

  valueOf(country: Country): string {
    return this.optionValue() === 'alpha2' ? country.alpha2Code : country.callingCodes[0];
  }

  choose(event: Event): void {
    this.valueChange.emit((event.target as HTMLSelectElement).value);
  }
}

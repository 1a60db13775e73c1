import type { FieldError } from '../../shared/field-errors';

/**
 * The profile's name check: the translation key of the first problem, or null. A name of only
 * spaces counts as empty, as the store would keep nothing a person could read.
 */
export function nameProblem(firstName: unknown, lastName: unknown): string | null {
  return nameErrors(firstName, lastName)[0]?.key ?? null;
}

/** Both name fields' problems at once, each at its field. */
export function nameErrors(firstName: unknown, lastName: unknown): FieldError<'first_name' | 'last_name'>[] {
  const errors: FieldError<'first_name' | 'last_name'>[] = [];
  if (isBlank(firstName)) errors.push({ field: 'first_name', key: 'field_error_name_first' });
  if (isBlank(lastName)) errors.push({ field: 'last_name', key: 'field_error_name_last' });
  return errors;
}

function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

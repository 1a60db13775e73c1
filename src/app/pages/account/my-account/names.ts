/**
 * The profile's name check: the translation key of the first problem, or null. A name of only
 * spaces counts as empty, as the store would keep nothing a person could read.
 */
export function nameProblem(firstName: unknown, lastName: unknown): string | null {
  if (isBlank(firstName)) return 'field_error_name_first';
  if (isBlank(lastName)) return 'field_error_name_last';
  return null;
}

function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

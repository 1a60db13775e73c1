import { signal } from '@angular/core';

/** The header the catalogue worker puts on a reply it answered from what it saved: when it saved it. */
export const SAVED_AT_HEADER = 'x-brambly-saved-at';

/** A saved reply the app was given instead of the store's: when it was saved, and when it came. */
export interface SavedNote {
  savedAt: number;
  at: number;
}

const notes = signal<readonly SavedNote[]>([]);
/** Saved replies given since the start, latest last (a few dozen are plenty for the pages' ages). */
export const savedNotes = notes.asReadonly();

/** When a reply was saved, from its header; null for the store's own reply. */
export function savedAt(header: string | null | undefined): number | null {
  if (!header || !/^\d{10,16}$/.test(header.trim())) return null;
  return Number(header.trim());
}

export function noteSaved(at: number): void {
  notes.update((list) => [...list.slice(-49), { savedAt: at, at: Date.now() }]);
}

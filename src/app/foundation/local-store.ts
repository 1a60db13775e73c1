import { STORED_SHAPES } from './stored-shapes';

/**
 * Typed access to the app's local storage. Values under JSON keys are written whole as JSON text;
 * a few keys hold plain text. Storage that throws (quota full, disabled, private mode) never
 * reaches a caller: reads give null, and a write tells whether it was kept, for the caller to say
 * so (the lint rules refuse a write whose outcome is dropped) or to use cacheJson.
 */
export class LocalStore {
  /** The parsed value under `key`; null when missing, "null", not valid JSON, or of the wrong shape for the key. */
  static readJson<T>(key: string): T | null {
    return LocalStore.parseJson<T>(key, LocalStore.readText(key));
  }

  /** `text` as read under `key`, parsed as readJson does. */
  static parseJson<T>(key: string, text: string | null): T | null {
    if (text === null) {
      return null;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      LocalStore.reportOnce(key, text, 'does not hold JSON text; read as no value');
      return null;
    }
    if (value === null) return null;
    const check = STORED_SHAPES[key];
    if (check && !check(value)) {
      LocalStore.reportOnce(key, text, 'holds a value of the wrong shape; read as no value');
      return null;
    }
    return value as T;
  }

  /** The damaged text last reported per key: each damaged value gets one line, however often it is read. */
  private static readonly reported = new Map<string, string>();

  /** One diagnostic line for a damaged value under `key`, unless this very text was reported before. */
  static reportOnce(key: string, text: string, what: string): void {
    if (LocalStore.reported.get(key) === text) return;
    LocalStore.reported.set(key, text);
    // Name the key only: the stored text may hold a customer record.
    console.warn(`local storage: "${key}" ${what}`);
  }

  /**
   * The text stored, or null when nothing was. `toText` may stand in for JSON.stringify when the
   * caller can make the same text faster; it throws where JSON.stringify would.
   */
  static writeJson(
    key: string,
    value: unknown,
    toText: (value: unknown) => string | undefined = JSON.stringify,
  ): string | null {
    let text: string;
    try {
      text = toText(value) ?? 'null';
    } catch {
      console.warn(`local storage: value for "${key}" cannot be written as JSON; not stored`);
      return null;
    }
    return LocalStore.writeText(key, text) ? text : null;
  }

  static readText(key: string): string | null {
    const held = LocalStore.runOnly.get(key);
    if (held !== undefined) return held;
    try {
      return LocalStore.storage()?.getItem(key) ?? null;
    } catch {
      console.warn(`local storage: reading "${key}" failed`);
      return null;
    }
  }

  /**
   * Values only for convenience (the store's data cached at start, a marker for later): written
   * when there is room; when not, this run reads the value from memory and what storage held
   * stays for the next start. Nothing is said beyond a diagnostic line, since nothing the shopper
   * did is lost. The text is never logged.
   */
  static cacheJson(key: string, value: unknown): void {
    let text: string;
    try {
      text = JSON.stringify(value) ?? 'null';
    } catch {
      console.warn(`local storage: value for "${key}" cannot be written as JSON; not stored`);
      return;
    }
    LocalStore.cacheText(key, text);
  }

  static cacheText(key: string, text: string): void {
    if (!LocalStore.writeText(key, text)) LocalStore.runOnly.set(key, text);
  }

  /** Values storage could not keep, held for this run (see cacheJson). */
  private static readonly runOnly = new Map<string, string>();

  /** true when stored. */
  static writeText(key: string, text: string): boolean {
    LocalStore.runOnly.delete(key);
    try {
      const storage = LocalStore.storage();
      if (!storage) {
        console.warn(`local storage: unavailable, "${key}" not stored`);
        return false;
      }
      storage.setItem(key, text);
      // Read back once: a store that took the call but kept something else has not kept it.
      if (storage.getItem(key) !== text) {
        console.warn(`local storage: "${key}" did not read back as written`);
        return false;
      }
      return true;
    } catch {
      console.warn(`local storage: writing "${key}" failed`);
      return false;
    }
  }

  /**
   * No value under `key` (a sign-out): the text "null", or, when even that cannot be kept, no key
   * at all, which needs no room and reads the same.
   */
  static writeNull(key: string): void {
    if (!LocalStore.writeText(key, 'null')) LocalStore.remove(key);
  }

  static remove(...keys: string[]): void {
    for (const key of keys) {
      LocalStore.runOnly.delete(key);
      try {
        LocalStore.storage()?.removeItem(key);
      } catch {
        console.warn(`local storage: removing "${key}" failed`);
      }
    }
  }

  // Touching `localStorage` itself throws in some browsers when storage is disabled.
  private static storage(): Storage | null {
    return typeof localStorage === 'undefined' ? null : localStorage;
  }
}

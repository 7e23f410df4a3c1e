// Typed key-value preferences over any string store (localStorage in the
// browser, a Map in tests). Values are kept as JSON so their type survives.
import type { Preferences } from './types.ts';

export interface StringStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class MapStore implements StringStore {
  readonly map = new Map<string, string>();
  getItem(key: string) {
    // A Map answers undefined for an unknown key; it becomes null here because `read` and
    // `containsKey` compare with `=== null`, and undefined would make an absent key count as
    // present.
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

export class StoredPreferences implements Preferences {
  constructor(
    private readonly store: StringStore = new MapStore(),
    private readonly prefix = 'pref.',
  ) {}

  /**
   * Absent keys and text that is not valid JSON both come back as null, so the typed getters need
   * only check the type.
   */
  private read(key: string): unknown {
    const raw = this.store.getItem(this.prefix + key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw);
    } catch {
      return null;
    }
  }
  private async write(key: string, value: unknown) {
    this.store.setItem(this.prefix + key, JSON.stringify(value));
  }

  getString(key: string) {
    const v = this.read(key);
    return typeof v === 'string' ? v : null;
  }
  getInt(key: string) {
    const v = this.read(key);
    // JSON keeps no line between integers and doubles: 3 written by `setDouble` reads back here,
    // while 2.5 gives null.
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  getDouble(key: string) {
    const v = this.read(key);
    return typeof v === 'number' ? v : null;
  }
  getBool(key: string) {
    const v = this.read(key);
    return typeof v === 'boolean' ? v : null;
  }
  getStringList(key: string) {
    const v = this.read(key);
    // A single non-string element rejects the whole list; an empty list passes.
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : null;
  }
  setString(key: string, value: string) {
    return this.write(key, value);
  }
  setInt(key: string, value: number) {
    // Drops the fraction toward zero, so 2.9 is stored as 2 and -2.9 as -2.
    return this.write(key, Math.trunc(value));
  }
  setDouble(key: string, value: number) {
    return this.write(key, value);
  }
  setBool(key: string, value: boolean) {
    return this.write(key, value);
  }
  setStringList(key: string, value: string[]) {
    return this.write(key, [...value]);
  }
  async remove(key: string) {
    this.store.removeItem(this.prefix + key);
  }
  containsKey(key: string) {
    // Looks at the raw text, so it can be true while a getter of another type returns null.
    return this.store.getItem(this.prefix + key) !== null;
  }
}

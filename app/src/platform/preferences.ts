/**
 * The key-value preference store: texts, integers and lists of texts by key. On the web each key is
 * one localStorage entry; integers and lists are kept as JSON text.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  setString(key: string, value: string): void;
  /** Null when absent or not an integer. */
  getInt(key: string): number | null;
  setInt(key: string, value: number): void;
  /** Null when absent or not a list of texts. */
  getStringList(key: string): string[] | null;
  setStringList(key: string, value: readonly string[]): void;
  remove(key: string): void;
}

interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

class TextPreferenceStore implements PreferenceStore {
  constructor(private readonly storage: TextStorage) {}

  getString(key: string): string | null {
    return this.storage.getItem(key);
  }

  setString(key: string, value: string): void {
    this.storage.setItem(key, value);
  }

  getInt(key: string): number | null {
    const parsed = parseJson(this.storage.getItem(key));
    return Number.isSafeInteger(parsed) ? (parsed as number) : null;
  }

  setInt(key: string, value: number): void {
    this.storage.setItem(key, JSON.stringify(Math.trunc(value)));
  }

  getStringList(key: string): string[] | null {
    const parsed = parseJson(this.storage.getItem(key));
    return Array.isArray(parsed) && parsed.every((item) => typeof item === "string") ? parsed : null;
  }

  setStringList(key: string, value: readonly string[]): void {
    this.storage.setItem(key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }
}

function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

class MemoryStorage implements TextStorage {
  private readonly entries = new Map<string, string>();
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, value);
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

/** A store that lives only in memory (tests, and browsers that refuse storage). */
export function memoryPreferenceStore(): PreferenceStore {
  return new TextPreferenceStore(new MemoryStorage());
}

let shared: PreferenceStore | null = null;

/** The process-wide store: localStorage when the page may use it, memory otherwise. */
export function preferenceStore(): PreferenceStore {
  if (shared === null) shared = new TextPreferenceStore(browserStorage() ?? new MemoryStorage());
  return shared;
}

function browserStorage(): TextStorage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

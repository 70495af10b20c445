import { debugLog, errorText } from '../core/log.ts';

/** The key-value store behind the settings: texts and booleans by key. */
export interface Preferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  /** Issued without waiting; a failure is not reported to the caller. */
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
}

/** Keeps values for this run only. */
export class MemoryPreferences implements Preferences {
  private readonly values = new Map<string, string>();

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  getBool(key: string): boolean | null {
    return parseBool(this.values.get(key) ?? null);
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, String(value));
  }
}

function parseBool(text: string | null): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

/**
 * `localStorage` under the settings' own keys. Storage can be refused outright (blocked cookies,
 * some private modes) or fail on write (quota): the values then live in memory for the run.
 */
export class LocalStoragePreferences implements Preferences {
  private readonly memory = new MemoryPreferences();
  private writeFailed = false;

  constructor(private readonly storage: Storage) {}

  getString(key: string): string | null {
    const remembered = this.memory.getString(key);
    if (remembered !== null) return remembered;
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  getBool(key: string): boolean | null {
    return parseBool(this.getString(key));
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, String(value));
  }

  private write(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch (error) {
      // Keep the value readable for the rest of the run; say so once.
      void this.memory.setString(key, value);
      if (!this.writeFailed) {
        this.writeFailed = true;
        debugLog(`Preferences: cannot save settings, keeping them for this run only: ${errorText(error)}`);
      }
    }
  }
}

/** Opens the browser's store, or an in-memory one when the browser refuses storage. */
export async function openWebPreferences(): Promise<Preferences> {
  try {
    const storage = window.localStorage;
    // Reading the property can succeed while every access throws; probe once.
    storage.getItem('pet');
    return new LocalStoragePreferences(storage);
  } catch (error) {
    debugLog(`Preferences: storage unavailable, settings last for this run only: ${errorText(error)}`);
    return new MemoryPreferences();
  }
}

/**
 * Calls `listener` whenever another tab of this origin changed `localStorage`, with the key, or null
 * when it cleared everything.
 */
export function onStorageChangedElsewhere(listener: (key: string | null) => void): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.storageArea === null || event.storageArea === window.localStorage) listener(event.key);
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}

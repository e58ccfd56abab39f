// Whether a session is stored, readable before anything else of the app has loaded: the start-up
// reads it synchronously to choose which first screen's code to fetch while the rest loads. It is
// a copy of the stored sign-in flag, kept by the store of that flag, holds nothing of the user and
// goes when the flag is cleared at sign-out. Only a hint: a wrong guess costs a fetch, never a
// screen, because the first screen is still chosen from the stored flag itself.
import { SettingsKey } from '../core/config.ts';
import type { KeyValueBackend, StoredValue } from '../core/platform.ts';

/** Synchronous storage as the page has it (localStorage). */
export interface MarkerStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const SESSION_MARKER_KEY = 'session-stored';

/** The page's localStorage; undefined where the page may not use it. */
export function pageStorage(): MarkerStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** True when the marker says a session is stored; false when it does not, or cannot be read. */
export function sessionMarked(storage: MarkerStorage | undefined): boolean {
  try {
    return storage?.getItem(SESSION_MARKER_KEY) === '1';
  } catch {
    return false;
  }
}

function mark(storage: MarkerStorage | undefined, signedIn: boolean): void {
  if (!storage) return;
  try {
    if (signedIn) storage.setItem(SESSION_MARKER_KEY, '1');
    else storage.removeItem(SESSION_MARKER_KEY);
  } catch {
    // Storage refused (full, or switched off): the next start fetches the welcome screen's code.
  }
}

/**
 * The store of the sign-in flag, keeping the marker equal to the flag on every write, removal and
 * read of it (a read puts right a marker that a start of an earlier version never wrote).
 */
export class SessionMarkedBackend implements KeyValueBackend {
  constructor(
    private readonly inner: KeyValueBackend,
    private readonly storage: MarkerStorage | undefined,
  ) {}

  async get(key: string): Promise<StoredValue | undefined> {
    const value = await this.inner.get(key);
    if (key === SettingsKey.user_logged_in) mark(this.storage, value === true);
    return value;
  }

  async set(key: string, value: StoredValue): Promise<void> {
    await this.inner.set(key, value);
    if (key === SettingsKey.user_logged_in) mark(this.storage, value === true);
  }

  async remove(key: string): Promise<void> {
    await this.inner.remove(key);
    if (key === SettingsKey.user_logged_in) mark(this.storage, false);
  }

  keys(): Promise<string[]> {
    return this.inner.keys();
  }
}

// The persistent settings store. Every operation waits for the one issued before it, so
// operations complete in the order of issue whatever order the backends would finish in.
import { protectedKeys } from './config.ts';
import type { KeyValueBackend, StoredValue } from './platform.ts';

export class SettingsStore {
  private tail: Promise<unknown> = Promise.resolve();

  /**
   * @param plain where ordinary keys live
   * @param secure protected storage, for the keys that carry credentials or personal data
   */
  constructor(
    private readonly plain: KeyValueBackend,
    private readonly secure: KeyValueBackend,
  ) {}

  /** The stored value, or undefined when the key is absent. */
  get(key: string): Promise<StoredValue | undefined> {
    return this.enqueue(() => this.backendFor(key).get(key));
  }

  /** Stores a text or a boolean; completes once the value is durable. */
  set(key: string, value: StoredValue): Promise<void> {
    return this.enqueue(() => this.backendFor(key).set(key, value));
  }

  /** Removes the key; completes once the removal is durable. */
  remove(key: string): Promise<void> {
    return this.enqueue(() => this.backendFor(key).remove(key));
  }

  private backendFor(key: string): KeyValueBackend {
    return protectedKeys.has(key) ? this.secure : this.plain;
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(op, op);
    // A failed operation must not stall the ones queued behind it.
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** An absent key and the empty text both mean "no value". */
export function isEmptyValue(value: StoredValue | undefined | null): boolean {
  return value === undefined || value === null || value === '';
}

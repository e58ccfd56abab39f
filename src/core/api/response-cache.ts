// Stored replies with groups and times to live, kept in protected storage so that offline
// answering survives a restart. A reply is kept for offline answering up to its lifetime and
// pruned at the next start after it; sign-out forgets every stored reply at once. Each is stored
// under a keyed digest of what identifies it, so that its name tells nobody what it holds or
// whose it is.
import type { KeyValueBackend, KeyedDigest, NetworkStatus } from '../platform.ts';
import { Reply } from './reply.ts';

interface CacheEntry {
  reply: unknown;
  group: string;
  /** Milliseconds since the epoch. */
  storedAt: number;
  /** Seconds. */
  ttl: number;
}

const STORAGE_PREFIX = 'response-cache:';
/** What follows the prefix: a keyed digest. Entries named otherwise (by an earlier naming) go at start. */
const ENTRY_NAME = /^[0-9a-f]{64}$/;

/**
 * Seconds a stored reply is kept for offline answering, whatever its time to live: the longest a
 * backend token lasts, after which the reply's token is of no use either.
 */
export const storedReplyLifetime = 30 * 86400;

export class ResponseCache {
  private defaultTtl = 86400;
  private offlineInvalidate = false;
  /** By entry name, the keyed digest of the key. */
  private readonly entries = new Map<string, CacheEntry>();
  private readonly restored: Promise<void>;
  private writes: Promise<unknown> = Promise.resolve();
  /** Counts forgetSession calls: a reply is stored only if none came since its request began. */
  private epoch = 0;

  /**
   * @param names the keyed digest that names the entries; the key it is given may carry a token,
   *   and only its digest is ever stored
   */
  constructor(
    private readonly storage: KeyValueBackend,
    private readonly network: NetworkStatus,
    private readonly names: KeyedDigest,
    private readonly now: () => number = Date.now,
  ) {
    this.restored = this.restore();
  }

  setDefaultTtl(seconds: number): void {
    this.defaultTtl = seconds;
  }

  /** When off, a stored reply is given while offline even after its time to live has run out. */
  setOfflineInvalidate(on: boolean): void {
    this.offlineInvalidate = on;
  }

  /** Stored reply if fresh (or offline and any is stored), else the request's reply, stored. */
  load<T>(key: string, request: () => Promise<T>, group: string, ttl?: number): Reply<T> {
    return Reply.from(async (deliver) => {
      const epoch = this.epoch;
      const name = await this.entryName(key);
      const entry = name === undefined ? undefined : this.entries.get(name);
      if (entry && (this.isFresh(entry) || (!this.network.isOnline() && !this.offlineInvalidate))) {
        deliver(entry.reply as T);
        return;
      }
      const reply = await request();
      this.put(name, reply, group, ttl ?? this.defaultTtl, epoch);
      deliver(reply);
    });
  }

  /** Always-refresh: any stored reply first, then the request's reply in every case. */
  loadDelayed<T>(key: string, request: () => Promise<T>, group: string, ttl?: number): Reply<T> {
    return Reply.from(async (deliver) => {
      const epoch = this.epoch;
      const name = await this.entryName(key);
      const entry = name === undefined ? undefined : this.entries.get(name);
      if (entry) deliver(entry.reply as T);
      const reply = await request();
      this.put(name, reply, group, ttl ?? this.defaultTtl, epoch);
      deliver(reply);
    });
  }

  /** Removes every stored reply of the group. */
  async clearGroup(group: string): Promise<void> {
    await this.restored;
    await this.removeWhere((entry) => entry.group === group);
  }

  /**
   * Sign-out: removes every stored reply, and keeps the reply of any request made before this
   * call from being stored when it lands later. Resolves once the storage holds none of them.
   */
  async forgetSession(): Promise<void> {
    this.epoch++;
    await this.restored;
    await this.removeWhere(() => true);
  }

  /** Resolves once every storage write issued so far is done. */
  flush(): Promise<void> {
    return this.queueWrite(async () => undefined);
  }

  /** The entry name of a key once earlier runs' entries are read; undefined when no name can be made. */
  private async entryName(key: string): Promise<string | undefined> {
    await this.restored;
    try {
      return await this.names.digest(key);
    } catch {
      return undefined; // no key to name it with: the request is made, and its reply not stored
    }
  }

  private isFresh(entry: CacheEntry): boolean {
    return this.now() - entry.storedAt < entry.ttl * 1000;
  }

  private async removeWhere(doomed: (entry: CacheEntry) => boolean): Promise<void> {
    const keys = [...this.entries].filter(([, e]) => doomed(e)).map(([k]) => k);
    for (const key of keys) this.entries.delete(key);
    await this.queueWrite(async () => {
      for (const key of keys) await this.storage.remove(STORAGE_PREFIX + key);
    });
  }

  private put(name: string | undefined, reply: unknown, group: string, ttl: number, epoch: number): void {
    if (name === undefined || epoch !== this.epoch) return;
    const entry: CacheEntry = { reply, group, storedAt: this.now(), ttl };
    this.entries.set(name, entry);
    void this.queueWrite(() => this.storage.set(STORAGE_PREFIX + name, JSON.stringify(entry)));
  }

  private queueWrite(op: () => Promise<void>): Promise<void> {
    const next = this.writes.then(op, op);
    this.writes = next.catch(() => undefined);
    return next.catch(() => undefined);
  }

  /**
   * Reads what earlier runs stored; entries past their lifetime, damaged, or named by an earlier
   * naming (which showed the address and a plain digest of the token and the body) are removed.
   */
  private async restore(): Promise<void> {
    try {
      const keys = (await this.storage.keys()).filter((k) => k.startsWith(STORAGE_PREFIX));
      const pruned: string[] = [];
      for (const storageKey of keys) {
        const name = storageKey.slice(STORAGE_PREFIX.length);
        const entry = ENTRY_NAME.test(name) ? parseEntry(await this.storage.get(storageKey)) : undefined;
        if (entry && this.now() - entry.storedAt < storedReplyLifetime * 1000) {
          this.entries.set(name, entry);
        } else {
          pruned.push(storageKey);
        }
      }
      void this.queueWrite(async () => {
        for (const storageKey of pruned) await this.storage.remove(storageKey);
      });
    } catch {
      // storage unreadable: start with an empty cache
    }
  }
}

function parseEntry(text: unknown): CacheEntry | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const entry = JSON.parse(text) as CacheEntry;
    return typeof entry.group === 'string' && typeof entry.storedAt === 'number' ? entry : undefined;
  } catch {
    return undefined;
  }
}

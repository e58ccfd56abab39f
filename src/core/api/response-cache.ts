// Stored replies with groups and times to live, kept in protected storage so that offline
// answering survives a restart.
import type { KeyValueBackend, NetworkStatus } from '../platform.ts';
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

export class ResponseCache {
  private defaultTtl = 86400;
  private offlineInvalidate = false;
  private readonly entries = new Map<string, CacheEntry>();
  private readonly restored: Promise<void>;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: KeyValueBackend,
    private readonly network: NetworkStatus,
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
      await this.restored;
      const entry = this.entries.get(key);
      if (entry && (this.isFresh(entry) || (!this.network.isOnline() && !this.offlineInvalidate))) {
        deliver(entry.reply as T);
        return;
      }
      const reply = await request();
      this.put(key, reply, group, ttl ?? this.defaultTtl);
      deliver(reply);
    });
  }

  /** Always-refresh: any stored reply first, then the request's reply in every case. */
  loadDelayed<T>(key: string, request: () => Promise<T>, group: string, ttl?: number): Reply<T> {
    return Reply.from(async (deliver) => {
      await this.restored;
      const entry = this.entries.get(key);
      if (entry) deliver(entry.reply as T);
      const reply = await request();
      this.put(key, reply, group, ttl ?? this.defaultTtl);
      deliver(reply);
    });
  }

  /** Removes every stored reply of the group. */
  async clearGroup(group: string): Promise<void> {
    await this.restored;
    const doomed = [...this.entries].filter(([, e]) => e.group === group).map(([k]) => k);
    for (const key of doomed) this.entries.delete(key);
    await this.queueWrite(async () => {
      for (const key of doomed) await this.storage.remove(STORAGE_PREFIX + key);
    });
  }

  /** Resolves once every storage write issued so far is done. */
  flush(): Promise<void> {
    return this.queueWrite(async () => undefined);
  }

  private isFresh(entry: CacheEntry): boolean {
    return this.now() - entry.storedAt < entry.ttl * 1000;
  }

  private put(key: string, reply: unknown, group: string, ttl: number): void {
    const entry: CacheEntry = { reply, group, storedAt: this.now(), ttl };
    this.entries.set(key, entry);
    void this.queueWrite(() => this.storage.set(STORAGE_PREFIX + key, JSON.stringify(entry)));
  }

  private queueWrite(op: () => Promise<void>): Promise<void> {
    const next = this.writes.then(op, op);
    this.writes = next.catch(() => undefined);
    return next.catch(() => undefined);
  }

  private async restore(): Promise<void> {
    try {
      const keys = (await this.storage.keys()).filter((k) => k.startsWith(STORAGE_PREFIX));
      for (const storageKey of keys) {
        const text = await this.storage.get(storageKey);
        if (typeof text !== 'string') continue;
        try {
          const entry = JSON.parse(text) as CacheEntry;
          if (typeof entry.group === 'string' && typeof entry.storedAt === 'number') {
            this.entries.set(storageKey.slice(STORAGE_PREFIX.length), entry);
          }
        } catch {
          // a damaged entry is simply not restored
        }
      }
    } catch {
      // storage unreadable: start with an empty cache
    }
  }
}

// Stored replies with groups and times to live, kept in protected storage so that offline
// answering survives a restart. A reply is kept for offline answering up to its lifetime and
// pruned at the next start after it; sign-out forgets every stored reply at once. Each is stored
// under a keyed digest of what identifies it, so that its name tells nobody what it holds or
// whose it is. A start reads only the list of what is stored; a reply is read when it is asked
// for, and written once the screen that asked has had its frame.
import type { KeyValueBackend, KeyedDigest, NetworkStatus } from '../platform.ts';
import { Reply } from './reply.ts';

/** What the cache knows of a stored reply without reading it. */
interface EntryInfo {
  group: string;
  /** Milliseconds since the epoch. */
  storedAt: number;
  /** Seconds. */
  ttl: number;
}

/** A request on its way, with the group and the session it was made in. */
interface InFlight {
  group: string;
  epoch: number;
  reply: Promise<unknown>;
}

/** A stored reply as its entry holds it. */
interface CacheEntry extends EntryInfo {
  reply: unknown;
}

const STORAGE_PREFIX = 'response-cache:';
/** What follows the prefix: a keyed digest. Entries named otherwise (by an earlier naming) go at start. */
const ENTRY_NAME = /^[0-9a-f]{64}$/;
/**
 * The one entry that lists every stored reply's group and times by entry name, so that a start
 * reads it alone and a reply (some are megabytes) only when it is asked for.
 */
export const INDEX_KEY = 'response-cache-index';

/**
 * Seconds a stored reply is kept for offline answering, whatever its time to live: the longest a
 * backend token lasts, after which the reply's token is of no use either.
 */
export const storedReplyLifetime = 30 * 86400;

/** Runs work later, once the screen that got a reply has had the chance to draw it. */
export type Later = (work: () => void) => void;

export class ResponseCache {
  private defaultTtl = 86400;
  private offlineInvalidate = false;
  /** By entry name (the keyed digest of the key): every stored reply's group and times. */
  private readonly infos = new Map<string, EntryInfo>();
  /** By entry name: the replies in memory, those stored in this run and those read since. */
  private readonly replies = new Map<string, unknown>();
  private readonly restored: Promise<void>;
  private writes: Promise<unknown> = Promise.resolve();
  /** Writes handed to `later` and not yet queued. */
  private readonly pending = new Set<Promise<void>>();
  /** Counts forgetSession calls: a reply is stored only if none came since its request began. */
  private epoch = 0;
  /**
   * By key (in memory only, like the request itself): the request of a load still on its way,
   * which a later plain load of the same key joins. Keyed before naming, so that a request sent
   * at once (loadAhead) can be joined before its entry name is known.
   */
  private readonly inFlight = new Map<string, InFlight>();
  /** Entry names of replies kept in memory only until a load takes them. */
  private readonly unwritten = new Set<string>();

  /**
   * @param names the keyed digest that names the entries; the key it is given may carry a token,
   *   and only its digest is ever stored
   * @param later when a reply is written: its serialising and encrypting stay off the path of the
   *   screen that asked for it
   */
  constructor(
    private readonly storage: KeyValueBackend,
    private readonly network: NetworkStatus,
    private readonly names: KeyedDigest,
    private readonly now: () => number = Date.now,
    private readonly later: Later = (work) => void setTimeout(work, 0),
  ) {
    this.restored = this.restore();
    // Out of a reactive view's reach (Vue leaves an object that cannot be extended as it is): a
    // screen that holds the API client must not turn the cache, its lists and megabytes of stored
    // replies into proxies, nor the entries it compares by identity.
    Object.preventExtensions(this);
  }

  setDefaultTtl(seconds: number): void {
    this.defaultTtl = seconds;
  }

  /** When off, a stored reply is given while offline even after its time to live has run out. */
  setOfflineInvalidate(on: boolean): void {
    this.offlineInvalidate = on;
  }

  /**
   * Stored reply if fresh (or offline and any is stored), else the request's reply, stored. While
   * the request of an earlier load of the same reply is on its way, this load takes its reply
   * instead of sending another.
   *
   * @param write 'when-used' for a reply that nothing shows yet (asked for ahead of its screen): it
   *   is kept in memory, and written only once a later load has taken it, after that load's frame
   */
  load<T>(
    key: string,
    request: () => Promise<T>,
    group: string,
    ttl?: number,
    write: 'now' | 'when-used' = 'now',
  ): Reply<T> {
    return Reply.from(async (deliver) => {
      const epoch = this.epoch;
      const name = await this.entryName(key);
      const info = name === undefined ? undefined : this.infos.get(name);
      if (info && (this.isFresh(info) || (!this.network.isOnline() && !this.offlineInvalidate))) {
        const stored = await this.read(name!);
        if (stored.found) {
          if (write === 'now') this.used(name!);
          // In a task of its own: what the caller does with a reply of thousands of items is not
          // added to the task that asked (a screen being built, say).
          await nextTask();
          deliver(stored.reply as T);
          return;
        }
      }
      if (name === undefined) {
        deliver(await request());
        return;
      }
      const flying = this.inFlight.get(key);
      if (flying && flying.epoch === epoch) {
        const reply = (await flying.reply) as T;
        // The earlier load has stored it by now (unless a clearing or a sign-out came between).
        if (write === 'now') this.used(name);
        deliver(reply);
        return;
      }
      const reply = await this.onItsWay(key, group, epoch, request());
      this.put(name, reply, group, ttl ?? this.defaultTtl, epoch, write);
      deliver(reply);
    });
  }

  /**
   * A reply asked for ahead of its screen with a token just received (a sign-in's): the request
   * goes out at once, in the caller's turn, before the entry name is worked out and without
   * looking for a stored reply (none is stored for a token this new). Kept in memory, as a
   * 'when-used' load's reply is, until a plain load takes it; a plain load made while it is on
   * its way joins it.
   */
  loadAhead<T>(key: string, request: () => Promise<T>, group: string, ttl?: number): Reply<T> {
    const epoch = this.epoch;
    const named = this.entryName(key);
    const sent = request();
    // Joiners get the reply only once it is kept, so that the one that takes it also writes it.
    const kept = this.onItsWay(
      key,
      group,
      epoch,
      Promise.all([named, sent]).then(([name, reply]) => {
        this.put(name, reply, group, ttl ?? this.defaultTtl, epoch, 'when-used');
        return reply;
      }),
    );
    return Reply.from(async (deliver) => deliver(await kept));
  }

  /** The reply of a request on its way, which later loads of the key join until it has come. */
  private onItsWay<T>(key: string, group: string, epoch: number, reply: Promise<T>): Promise<T> {
    const own: InFlight = { group, epoch, reply };
    this.inFlight.set(key, own);
    const landed = () => {
      if (this.inFlight.get(key) === own) this.inFlight.delete(key);
    };
    void reply.then(landed, landed);
    return reply;
  }

  /** Always-refresh: any stored reply first, then the request's reply in every case. */
  loadDelayed<T>(key: string, request: () => Promise<T>, group: string, ttl?: number): Reply<T> {
    return Reply.from(async (deliver) => {
      const epoch = this.epoch;
      const name = await this.entryName(key);
      if (name !== undefined && this.infos.has(name)) {
        const stored = await this.read(name);
        if (stored.found) deliver(stored.reply as T);
      }
      const reply = await request();
      this.put(name, reply, group, ttl ?? this.defaultTtl, epoch, 'now');
      deliver(reply);
    });
  }

  /**
   * Removes every stored reply of the group. A request of the group already on its way serves no
   * later load: what comes after the clearing is asked for anew.
   */
  async clearGroup(group: string): Promise<void> {
    for (const [key, flying] of this.inFlight) if (flying.group === group) this.inFlight.delete(key);
    await this.restored;
    await this.removeWhere((info) => info.group === group);
  }

  /**
   * Sign-out: removes every stored reply, and keeps the reply of any request made before this
   * call from being stored when it lands later. Resolves once the storage holds none of them.
   */
  async forgetSession(): Promise<void> {
    this.epoch++;
    this.inFlight.clear();
    await this.restored;
    await this.removeWhere(() => true);
  }

  /** Resolves once every storage write issued so far is done. */
  async flush(): Promise<void> {
    while (this.pending.size > 0) await Promise.all(this.pending);
    await this.queueWrite(async () => undefined);
  }

  /** The entry name of a key once earlier runs' entries are known; undefined when no name can be made. */
  private async entryName(key: string): Promise<string | undefined> {
    await this.restored;
    try {
      return await this.names.digest(key);
    } catch {
      return undefined; // no key to name it with: the request is made, and its reply not stored
    }
  }

  private isFresh(info: EntryInfo): boolean {
    return this.now() - info.storedAt < info.ttl * 1000;
  }

  /** The stored reply, from memory or read from its entry; an unreadable entry is forgotten. */
  private async read(name: string): Promise<{ found: true; reply: unknown } | { found: false }> {
    if (this.replies.has(name)) return { found: true, reply: this.replies.get(name) };
    const info = this.infos.get(name);
    let entry: CacheEntry | undefined;
    try {
      entry = parseEntry(await this.storage.get(STORAGE_PREFIX + name));
    } catch {
      entry = undefined;
    }
    // Replaced or removed while it was read: what is known now counts.
    if (this.infos.get(name) !== info) {
      return this.replies.has(name) ? { found: true, reply: this.replies.get(name) } : { found: false };
    }
    if (!entry) {
      await this.removeWhere((_, n) => n === name);
      return { found: false };
    }
    this.replies.set(name, entry.reply);
    return { found: true, reply: entry.reply };
  }

  private async removeWhere(doomed: (info: EntryInfo, name: string) => boolean): Promise<void> {
    const names = [...this.infos].filter(([n, info]) => doomed(info, n)).map(([n]) => n);
    if (names.length === 0) return;
    for (const name of names) {
      this.infos.delete(name);
      this.replies.delete(name);
      this.unwritten.delete(name);
    }
    await this.queueWrite(async () => {
      for (const name of names) await this.storage.remove(STORAGE_PREFIX + name);
      await this.writeIndex();
    });
  }

  private put(
    name: string | undefined,
    reply: unknown,
    group: string,
    ttl: number,
    epoch: number,
    write: 'now' | 'when-used',
  ): void {
    if (name === undefined || epoch !== this.epoch) return;
    const info: EntryInfo = { group, storedAt: this.now(), ttl };
    this.infos.set(name, info);
    this.replies.set(name, reply);
    if (write === 'when-used') {
      this.unwritten.add(name);
      return;
    }
    this.unwritten.delete(name);
    this.write(name, info, reply, epoch);
  }

  /** A reply kept in memory only, now that a load has used it: written after that load's frame. */
  private used(name: string): void {
    if (!this.unwritten.delete(name)) return;
    const info = this.infos.get(name);
    if (info && this.replies.has(name)) this.write(name, info, this.replies.get(name), this.epoch);
  }

  private write(name: string, info: EntryInfo, reply: unknown, epoch: number): void {
    const handed = new Promise<void>((resolve) => this.later(resolve)).then(() => {
      this.pending.delete(handed);
      void this.queueWrite(async () => {
        // Replaced, removed or forgotten by a sign-out before its turn: nothing to write.
        if (this.infos.get(name) !== info || epoch !== this.epoch) return;
        const entry: CacheEntry = { reply, ...info };
        await this.storage.set(STORAGE_PREFIX + name, JSON.stringify(entry));
        await this.writeIndex();
      });
    });
    this.pending.add(handed);
  }

  /** Writes the list of stored replies as it stands; removes it once none is stored. */
  private async writeIndex(): Promise<void> {
    const written = [...this.infos].filter(([name]) => !this.unwritten.has(name));
    if (written.length === 0) await this.storage.remove(INDEX_KEY);
    else await this.storage.set(INDEX_KEY, JSON.stringify(Object.fromEntries(written)));
  }

  private queueWrite(op: () => Promise<void>): Promise<void> {
    const next = this.writes.then(op, op);
    this.writes = next.catch(() => undefined);
    return next.catch(() => undefined);
  }

  /**
   * Learns what earlier runs stored from the list alone; entries past their lifetime, damaged, or
   * named by an earlier naming (which showed the address and a plain digest of the token and the
   * body) are removed. An entry that the list does not name (stored by an earlier version) is read
   * once, and listed from then on.
   */
  private async restore(): Promise<void> {
    try {
      const keys = (await this.storage.keys()).filter((k) => k.startsWith(STORAGE_PREFIX));
      const listed = parseIndex(keys.length > 0 ? await this.storage.get(INDEX_KEY) : undefined);
      const pruned: string[] = [];
      let relist = false;
      for (const storageKey of keys) {
        const name = storageKey.slice(STORAGE_PREFIX.length);
        let info: EntryInfo | undefined;
        if (!ENTRY_NAME.test(name)) info = undefined;
        else if (listed.has(name)) info = listed.get(name);
        else {
          const entry = parseEntry(await this.storage.get(storageKey));
          if (entry) this.replies.set(name, entry.reply);
          info = entry && { group: entry.group, storedAt: entry.storedAt, ttl: entry.ttl };
          relist = true;
        }
        if (info && this.now() - info.storedAt < storedReplyLifetime * 1000) {
          this.infos.set(name, info);
        } else {
          this.replies.delete(name);
          pruned.push(storageKey);
        }
      }
      if (pruned.length > 0 || relist || listed.size !== this.infos.size) {
        void this.queueWrite(async () => {
          for (const storageKey of pruned) await this.storage.remove(storageKey);
          await this.writeIndex();
        });
      }
    } catch {
      // storage unreadable: start with an empty cache
    }
  }
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function parseIndex(text: unknown): Map<string, EntryInfo> {
  const listed = new Map<string, EntryInfo>();
  if (typeof text !== 'string') return listed;
  try {
    const parsed = JSON.parse(text) as Record<string, unknown>;
    for (const [name, info] of Object.entries(parsed ?? {})) {
      if (isInfo(info)) listed.set(name, { group: info.group, storedAt: info.storedAt, ttl: info.ttl });
    }
  } catch {
    // a damaged list: every entry is read once, as an earlier version's would be
  }
  return listed;
}

function isInfo(value: unknown): value is EntryInfo {
  const v = value as Partial<EntryInfo> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.group === 'string' &&
    typeof v.storedAt === 'number' &&
    typeof v.ttl === 'number'
  );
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

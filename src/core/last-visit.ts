// What each user last saw of their uploads' assessment, so that the dashboard can tell what
// changed since. Kept in protected storage per user, under a name that says nothing about who
// it belongs to, and holding nothing personal: it may outlive the session that wrote it.
import type { KeyValueBackend, KeyedDigest } from './platform.ts';
import type { SettingsStore } from './settings-store.ts';
import { countsAsSet, storedUserData, type JsonScalar } from './user-record.ts';

/** What the user saw of one upload: its status and its approved and rejected units, as received. */
export type SeenState = readonly [status: JsonScalar, approved: JsonScalar, rejected: JsonScalar];

/** Upload id → what the user saw of it. */
export type SeenUploads = ReadonlyMap<string, SeenState>;

export const lastVisitPrefix = 'last-visit:';

/** One look at the dashboard by the signed-in user. */
export interface Visit {
  /** What the user saw the time before; undefined when they never looked (on this device). */
  readonly previous: SeenUploads | undefined;
  /** Keeps what the user sees now, unless someone else has signed in meanwhile. */
  record(seen: SeenUploads): Promise<void>;
}

export class LastVisits {
  constructor(
    private readonly secure: KeyValueBackend,
    private readonly names: KeyedDigest,
    private readonly store: Pick<SettingsStore, 'get'>,
  ) {}

  /** The signed-in user's visit; undefined when nobody is signed in or storage fails. */
  async begin(): Promise<Visit | undefined> {
    try {
      const owner = await this.signedInUser();
      if (owner === undefined) return undefined;
      const entry = await this.entryName(owner);
      const stored = await this.secure.get(entry);
      const previous = typeof stored === 'string' ? decode(stored) : undefined;
      let written = typeof stored === 'string' ? stored : undefined;
      let writes: Promise<unknown> = Promise.resolve();
      const record = async (seen: SeenUploads): Promise<void> => {
        const write = async () => {
          // A reply that lands after a sign-out was not seen by the user it belonged to.
          if ((await this.signedInUser()) !== owner) return;
          // Written out only now, after the read above: thousands of uploads are not turned into
          // text on the way to the frame that shows them.
          const text = encode(seen);
          if (text === written) return;
          await this.secure.set(entry, text);
          written = text;
        };
        writes = writes.then(write, write);
        await writes.catch(() => undefined);
      };
      return { previous, record };
    } catch {
      return undefined;
    }
  }

  /** The entry of one user: a keyed digest of their id, which no one without this device can link to them. */
  async entryName(userId: string): Promise<string> {
    return lastVisitPrefix + (await this.names.digest('user:' + userId));
  }

  private async signedInUser(): Promise<string | undefined> {
    const id = (await storedUserData(this.store))?.user_id;
    return countsAsSet(id) && (typeof id === 'string' || typeof id === 'number') ? String(id) : undefined;
  }
}

/** Stored as [[id, status, approved, rejected], ...]: ids and figures only. */
function encode(seen: SeenUploads): string {
  return JSON.stringify([...seen].map(([id, state]) => [id, ...state]));
}

function decode(text: string): SeenUploads | undefined {
  try {
    const rows: unknown = JSON.parse(text);
    if (!Array.isArray(rows)) return undefined;
    const seen = new Map<string, SeenState>();
    for (const row of rows) {
      if (Array.isArray(row) && row.length === 4 && typeof row[0] === 'string') {
        seen.set(row[0], [scalar(row[1]), scalar(row[2]), scalar(row[3])]);
      }
    }
    return seen;
  } catch {
    return undefined; // damaged: as if the user had never looked
  }
}

/** A received value as it can be kept and compared: objects and the absent value count as null. */
export function scalar(value: unknown): JsonScalar {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : null;
}

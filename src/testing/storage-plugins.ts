// The two storage plugins as their native sides answer, for tests that mock them: strings only;
// the key store rejects reads and removals of a missing key (Android and iOS alike) and lists
// every entry it holds.

/** Capacitor Preferences over a map. */
export function fakePreferences(entries: Map<string, string>) {
  return {
    get: async ({ key }: { key: string }) => ({ value: entries.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void entries.set(key, value),
    remove: async ({ key }: { key: string }) => void entries.delete(key),
    keys: async () => ({ keys: [...entries.keys()] }),
  };
}

/**
 * The secure storage plugin over a map.
 * @param refusal while it gives a text, every write rejects with it (a key store that cannot be had)
 */
export function fakeSecureStorage(
  entries: Map<string, string>,
  refusal: () => string | undefined = () => undefined,
) {
  return {
    get: async ({ key }: { key: string }) => {
      if (!entries.has(key)) throw new Error('Item with given key does not exist');
      return { value: entries.get(key)! };
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      const refused = refusal();
      if (refused) throw new Error(refused);
      entries.set(key, value);
      return { value: true };
    },
    remove: async ({ key }: { key: string }) => {
      if (!entries.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    },
    keys: async () => ({ value: [...entries.keys()] }),
  };
}

import { beforeEach, describe, expect, it, vi } from 'vitest';

// Fakes of the two storage plugins with the behaviour the adapters rely on: strings only, and a
// secure store that rejects reads and removals of a missing key.
const prefs = new Map<string, string>();
const secure = new Map<string, string>();
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
    keys: async () => ({ keys: [...prefs.keys()] }),
  },
}));
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    get: async ({ key }: { key: string }) => {
      if (!secure.has(key)) throw new Error('Item with given key does not exist');
      return { value: secure.get(key)! };
    },
    set: async ({ key, value }: { key: string; value: string }) => (secure.set(key, value), { value: true }),
    remove: async ({ key }: { key: string }) => {
      if (!secure.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    },
    keys: async () => ({ value: [...secure.keys()] }),
  },
}));

const { PreferencesKeyValueBackend } = await import('./preferences-store.ts');
const { SecureKeyValueBackend } = await import('./secure-store.ts');

describe.each([
  ['Preferences', () => new PreferencesKeyValueBackend()],
  ['secure storage', () => new SecureKeyValueBackend()],
])('the %s adapter', (_name, make) => {
  beforeEach(() => {
    prefs.clear();
    secure.clear();
  });

  it('keeps booleans boolean and texts text through a string-only plugin', async () => {
    const store = make();
    await store.set('a', false);
    await store.set('b', 'false');
    await store.set('c', '');
    expect([await store.get('a'), await store.get('b'), await store.get('c')]).toEqual([false, 'false', '']);
  });

  it('reports a missing key as absent and removes quietly', async () => {
    const store = make();
    expect(await store.get('missing')).toBeUndefined();
    await expect(store.remove('missing')).resolves.toBeUndefined();
    await store.set('k', 'v');
    await store.remove('k');
    expect(await store.get('k')).toBeUndefined();
    expect(await store.keys()).toEqual([]);
  });
});

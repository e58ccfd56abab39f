import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConsole } from '../../testing/fakes.ts';

// Fakes of the two storage plugins with the behaviour the adapters rely on: strings only, and a
// secure store that rejects reads and removals of a missing key.
const prefs = new Map<string, string>();
const secure = new Map<string, string>();
// What the patched Android plugin rejects with when the Keystore key cannot be had.
let keyStoreRefusal: string | undefined;
vi.mock('@capacitor/preferences', async () => ({
  Preferences: (await import('../../testing/storage-plugins.ts')).fakePreferences(prefs),
}));
vi.mock('capacitor-secure-storage-plugin', async () => ({
  SecureStoragePlugin: (await import('../../testing/storage-plugins.ts')).fakeSecureStorage(
    secure,
    () => keyStoreRefusal,
  ),
}));

const { PreferencesKeyValueBackend } = await import('./preferences-store.ts');
const { SecureKeyValueBackend } = await import('./secure-store.ts');

describe.each([
  ['Preferences', () => new PreferencesKeyValueBackend()],
  ['secure storage', () => new SecureKeyValueBackend(new FakeConsole())],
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

describe('the secure storage adapter, when the key store refuses', () => {
  beforeEach(() => {
    secure.clear();
    prefs.clear();
    keyStoreRefusal = 'The Android Keystore key is unavailable: the value was not stored.';
  });
  afterEach(() => {
    keyStoreRefusal = undefined;
  });

  it('fails the write, stores nothing and says so on the console without the value', async () => {
    const console = new FakeConsole();
    const store = new SecureKeyValueBackend(console);
    await expect(store.set('access_token', 'tok-secret')).rejects.toThrow('Keystore key is unavailable');
    // Nowhere: neither in the key store nor, as a fallback, in plain preferences.
    expect([...secure.keys(), ...prefs.keys()]).toEqual([]);
    expect(console.errors).toEqual([
      'protected storage did not keep access_token: The Android Keystore key is unavailable: the value was not stored.',
    ]);
    expect(console.all.join('\n')).not.toContain('tok-secret');
  });
});

/*
 * Runs the share adapter against a fake of the share plugin, and the keyed digest against an
 * in-memory key store. The fake records the options it is given and throws when a test has set a
 * rejection, so a single share call shows both what was handed over and how the outcome is mapped.
 * The recorded calls and the rejection are shared by the tests and cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueBackend } from '../../testing/fakes.ts';

const calls: unknown[] = [];
let rejection: Error | undefined;
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (options: unknown) => {
      calls.push(options);
      if (rejection) throw rejection;
      return { activityType: 'com.google.android.gm' };
    },
  },
}));

/**
 * Loaded after vi.mock, so that the adapter's own import of the share plugin gets the fake.
 */
const { NativeFileSharing } = await import('./native-share.ts');
const { fileUrlOf } = await import('./file-paths.ts');
const { NativeKeyedDigest, digestSecretKey } = await import('./native-keyed-digest.ts');

beforeEach(() => {
  calls.length = 0;
  rejection = undefined;
});

describe('the native share sheet', () => {
  it.each([
    // a file:// URL stays as it is
    [
      'file:///data/user/0/com.partnerclaims.app/files/a%20b.pdf',
      'file:///data/user/0/com.partnerclaims.app/files/a%20b.pdf',
    ],
    // a plain path, escaped once per segment (a query part stays part of the name)
    [
      '/var/mobile/Containers/Data/Application/X/Documents/a b.pdf',
      'file:///var/mobile/Containers/Data/Application/X/Documents/a%20b.pdf',
    ],
    ['/var/Documents/scan.pdf?v=2', 'file:///var/Documents/scan.pdf%3Fv%3D2'],
  ])('hands %s over as %s', async (local, url) => {
    expect(fileUrlOf(local)).toBe(url);
    expect(await new NativeFileSharing().share(local, 'a.pdf')).toEqual({ kind: 'shared' });
    expect(calls).toEqual([{ title: 'a.pdf', files: [url] }]);
  });

  it.each([
    ['Share canceled', { kind: 'cancelled' }],
    [
      "Can't share while sharing is in progress",
      { kind: 'failed', error: { message: "Can't share while sharing is in progress" } },
    ],
  ])('reports the rejection "%s"', async (message, outcome) => {
    // Only the exact text "Share canceled" maps to cancelled; another message comes back as
    // failed, with its text kept in the error.
    rejection = new Error(message);
    expect(await new NativeFileSharing().share('/var/a.pdf', 'a.pdf')).toMatchObject(outcome);
  });
});

describe('entry names on phones', () => {
  it('keep one random secret in the key store and name alike across restarts', async () => {
    const secure = new FakeKeyValueBackend();
    const name = await new NativeKeyedDigest(secure).digest('user:7');
    // The second digest object stands for a restart: it has no memory of the first and can only
    // agree with it through this stored secret.
    const secret = secure.data.get(digestSecretKey);
    expect(atob(String(secret))).toHaveLength(32);
    expect(await new NativeKeyedDigest(secure).digest('user:7')).toBe(name);
    expect(await new NativeKeyedDigest(new FakeKeyValueBackend()).digest('user:7')).not.toBe(name);
  });

  it('replaces a damaged secret', async () => {
    // "%%%" is not valid base64, so atob throws on it; a new 32-byte secret has to take its place
    // in the store.
    const secure = new FakeKeyValueBackend({ [digestSecretKey]: '%%%' });
    expect(await new NativeKeyedDigest(secure).digest('user:7')).toMatch(/^[0-9a-f]{64}$/);
    expect(atob(String(secure.data.get(digestSecretKey)))).toHaveLength(32);
  });
});

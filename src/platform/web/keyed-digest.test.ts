/*
 * Checks the keyed names against an in-memory IndexedDB, reading the stored key back through the
 * same wrapper.
 */
import 'fake-indexeddb/auto';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { run } from './idb.ts';
import { BrowserKeyedDigest } from './keyed-digest.ts';

describe('entry names in the browser', () => {
  it('are stable across reloads, keyed, and made with a key that cannot be exported', async () => {
    const name = await new BrowserKeyedDigest().digest('user:7');
    expect(name).toMatch(/^[0-9a-f]{64}$/);
    // A new instance has no cached key, so an equal name shows that the key was read back from the
    // store.
    expect(await new BrowserKeyedDigest().digest('user:7')).toBe(name);
    expect(await new BrowserKeyedDigest().digest('user:8')).not.toBe(name);
    // An unkeyed SHA-256 could be recomputed from the text alone.
    expect(name).not.toBe(createHash('sha256').update('user:7').digest('hex'));
    const key = await run('keys', 'readonly', (s) => s.get('entry-names') as IDBRequest<CryptoKey>);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});

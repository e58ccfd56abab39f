/*
 * Tests the plain, encrypted and claim stores together on one in-memory IndexedDB. A reload is
 * imitated by making new adapter instances, which can find earlier values only in the database.
 * Secrecy is tested by dumping every object store as text and searching it for the plain values.
 * The tests share the database, so entries left by one are still there for the next.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { BrowserClaimStorage } from './browser-claim-storage.ts';
import { EncryptedKeyValueBackend } from './encrypted-store.ts';
import { IndexedDbKeyValueBackend } from './indexeddb-store.ts';
import { DB_NAME } from './idb.ts';

/** Every value of every object store, as a dump of the site's storage would show it. */
async function dumpDatabase(): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, which takes the existing database as it is and so needs a store to
    // have been written first.
    const r = indexedDB.open(DB_NAME);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const parts: string[] = [];
  for (const name of [...db.objectStoreNames]) {
    const values = await new Promise<unknown[]>((resolve) => {
      const r = db.transaction(name).objectStore(name).getAll();
      r.onsuccess = () => resolve(r.result);
    });
    for (const v of values) {
      // JSON.stringify would turn an ArrayBuffer into {} and hide a leak, so the bytes are decoded
      // instead. A single-byte encoding keeps ASCII text readable and cannot fail on random
      // ciphertext.
      if (v && typeof v === 'object' && 'data' in v)
        parts.push(new TextDecoder('latin1').decode((v as { data: ArrayBuffer }).data));
      else parts.push(JSON.stringify(v));
    }
  }
  db.close();
  return parts.join('\n');
}

describe('browser stores', () => {
  it('keep types and survive a new adapter instance (a reload)', async () => {
    const plain = new IndexedDbKeyValueBackend();
    await plain.set('first_run', false);
    // An empty string and false are the values that a truthiness check would lose on reading.
    await plain.set('fcm_token', '');
    const secure = new EncryptedKeyValueBackend();
    await secure.set('access_token', 'tok-123');
    const again = new EncryptedKeyValueBackend();
    expect(await new IndexedDbKeyValueBackend().get('first_run')).toBe(false);
    expect(await new IndexedDbKeyValueBackend().get('fcm_token')).toBe('');
    expect(await again.get('access_token')).toBe('tok-123');
    await again.remove('access_token');
    // The removal was made through the other instance, so this one must not answer from a
    // remembered value.
    expect(await secure.get('access_token')).toBeUndefined();
  });

  it('hold no protected value in clear', async () => {
    const secure = new EncryptedKeyValueBackend();
    await secure.set('access_token', 'very-secret-token-value');
    await secure.set('user_data', JSON.stringify({ email: 'reseller@example.com' }));
    const dump = await dumpDatabase();
    expect(dump).not.toContain('very-secret-token-value');
    expect(dump).not.toContain('reseller@example.com');
    // Reading the value back shows that it was stored, so its absence from the dump is not just a
    // lost write.
    expect(await secure.get('user_data')).toBe('{"email":"reseller@example.com"}');
  });
});

describe('the kept claims in the browser', () => {
  const file = { bytes: new TextEncoder().encode('PNG invoice bytes 4711'), type: 'image/png' };

  it('keep each record with its file, sealed, through a new instance (a reload)', async () => {
    const claims = new BrowserClaimStorage();
    await claims.put({ name: 'a1', record: '{"promo_title":"Festive LED"}' }, file);
    await claims.put({ name: 'b2', record: '{"kind":"sent"}' });
    const again = new BrowserClaimStorage();
    // Sorted by name so that the test does not depend on the order in which entries come back.
    expect((await again.entries()).sort((x, y) => x.name.localeCompare(y.name))).toEqual([
      { name: 'a1', record: '{"promo_title":"Festive LED"}' },
      { name: 'b2', record: '{"kind":"sent"}' },
    ]);
    expect(await again.file('a1')).toEqual(file);
    // A claim put without a file has none, and asking for it gives undefined, not an error.
    expect(await again.file('b2')).toBeUndefined();
    const dump = await dumpDatabase();
    expect(dump).not.toContain('Festive LED');
    expect(dump).not.toContain('PNG invoice bytes');
  });

  it('replace a record and keep its file; remove both', async () => {
    const claims = new BrowserClaimStorage();
    await claims.put({ name: 'c3', record: 'first' }, file);
    // No file is passed this time: the put replaces the record alone and must leave the earlier
    // file in place.
    await claims.put({ name: 'c3', record: 'refused' });
    // Looked up by name because a1 and b2 from the test before are still stored.
    expect((await claims.entries()).find((e) => e.name === 'c3')?.record).toBe('refused');
    expect(await claims.file('c3')).toEqual(file);
    await claims.remove('c3');
    expect((await claims.entries()).some((e) => e.name === 'c3')).toBe(false);
    // The file has to go with its record, or it would stay behind with no entry pointing to it.
    expect(await claims.file('c3')).toBeUndefined();
  });
});

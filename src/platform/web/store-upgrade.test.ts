/*
 * Creates a version 1 database by hand, then lets the app's own adapters open it, which triggers
 * the upgrade. The old setting must survive and the claims store must work.
 */
import 'fake-indexeddb/auto';
import { expect, it } from 'vitest';
import { BrowserClaimStorage } from './browser-claim-storage.ts';
import { DB_NAME } from './idb.ts';
import { IndexedDbKeyValueBackend } from './indexeddb-store.ts';

it("opens a database of the app's first version with its settings kept and a place for kept claims", async () => {
  await new Promise<void>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      for (const name of ['settings', 'protected', 'keys']) open.result.createObjectStore(name);
    };
    open.onsuccess = () => {
      const tx = open.result.transaction('settings', 'readwrite');
      tx.objectStore('settings').put(false, 'first_run');
      tx.oncomplete = () => {
        // This connection has no versionchange handler, so left open it would block the upgrade
        // and the reads below would never finish.
        open.result.close();
        resolve();
      };
    };
    open.onerror = () => reject(open.error);
  });
  // The first call to open the database through the app's wrapper, and so the one that upgrades
  // it.
  expect(await new IndexedDbKeyValueBackend().get('first_run')).toBe(false);
  const claims = new BrowserClaimStorage();
  await claims.put({ name: 'n1', record: 'kept' });
  expect(await claims.entries()).toEqual([{ name: 'n1', record: 'kept' }]);
});

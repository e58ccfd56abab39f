/*
 * Exercises the browser's shell adapters with their dependencies passed in through the
 * constructors: a mock window opener, a fake key-value store and a mock orientation lock. No real
 * tab or screen is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeKeyValueBackend } from '../../testing/fakes.ts';
import { BrowserOrientationLock, NewTabBrowser, StoredDeviceIdentifier } from './shell-facilities.ts';

describe('external pages in a browser', () => {
  it('open in a new tab that cannot reach the app', async () => {
    const openWindow = vi.fn();
    await new NewTabBrowser(openWindow).open('https://partners.example/privacymobile');
    expect(openWindow).toHaveBeenCalledWith('https://partners.example/privacymobile', '_blank', 'noopener');
  });
});

describe('the browser device identifier', () => {
  it('is made once and kept across starts', async () => {
    const storage = new FakeKeyValueBackend();
    const first = await new StoredDeviceIdentifier(storage).getId();
    // The second instance shares only the storage, so an equal identifier must have come from
    // there and not from the cached promise.
    const again = await new StoredDeviceIdentifier(storage).getId();
    // A UUID is 32 hex digits and 4 hyphens, 36 characters.
    expect(first).toEqual({ kind: 'id', value: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(again).toEqual(first);
  });

  it('reports unreadable storage as a refusal', async () => {
    const storage = new FakeKeyValueBackend();
    // The rejection has to come back as a result, not as a thrown error; String(e) puts "Error: "
    // before the message.
    storage.get = () => Promise.reject(new Error('blocked'));
    expect(await new StoredDeviceIdentifier(storage).getId()).toEqual({
      kind: 'refused',
      reason: 'Error: blocked',
    });
  });
});

describe('the browser orientation lock', () => {
  it('ignores a browser that refuses it', async () => {
    const lock = vi.fn(() => Promise.reject(new Error('NotSupportedError')));
    await expect(new BrowserOrientationLock({ lock }).lockPortrait()).resolves.toBeUndefined();
    expect(lock).toHaveBeenCalledWith('portrait');
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConsole } from '../../testing/fakes.ts';
import { BrowserNetworkStatus } from '../web/browser-network.ts';
import { EncryptedKeyValueBackend } from '../web/encrypted-store.ts';
import { IndexedDbKeyValueBackend } from '../web/indexeddb-store.ts';
import { browserShell } from '../web/shell-facilities.ts';

// The native build as Capacitor 9 presents it: a plugin is there or not (isPluginAvailable), and
// one that is there may still reject, as the device and network plugins can at start.
const missing = new Set<string>();
let deviceInfo: () => Promise<object>;
let networkStatus: () => Promise<{ connected: boolean }>;
let networkListener: () => Promise<{ remove: () => Promise<void> }>;
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return {
    ...core,
    Capacitor: {
      ...core.Capacitor,
      isPluginAvailable: (name: string) => !missing.has(name),
      getPlatform: () => 'android',
    },
  };
});
vi.mock('@capacitor/device', () => ({
  Device: { getInfo: () => deviceInfo(), getId: async () => ({ identifier: 'x' }) },
}));
vi.mock('@capacitor/network', () => ({
  Network: { getStatus: () => networkStatus(), addListener: () => networkListener() },
}));

const { createPlatformAdapters } = await import('./index.ts');
const { NativeNetworkStatus } = await import('./native-network.ts');
const { PreferencesKeyValueBackend } = await import('./preferences-store.ts');

beforeEach(() => {
  missing.clear();
  deviceInfo = async () => ({ platform: 'android', operatingSystem: 'android', osVersion: '14' });
  networkStatus = async () => ({ connected: false });
  networkListener = async () => ({ remove: async () => undefined });
});

describe('the phone adapters at start', () => {
  it('read the device and the network through their plugins', async () => {
    const p = await createPlatformAdapters(new FakeConsole());
    expect(p.device).toMatchObject({ platformName: 'android', isAndroid: true, osVersion: '14' });
    expect(p.network).toBeInstanceOf(NativeNetworkStatus);
    expect(p.network.isOnline()).toBe(false);
    expect(p.plain).toBeInstanceOf(PreferencesKeyValueBackend);
  });

  it("start on the web view's facts and the browser's network state when those plugins fail, and say so", async () => {
    deviceInfo = async () => {
      throw new Error('Device plugin crashed');
    };
    networkStatus = async () => {
      throw new Error('"Network" plugin is not implemented on android');
    };
    const console = new FakeConsole();
    const p = await createPlatformAdapters(console);
    expect(p.device).toMatchObject({ platformName: 'android', isAndroid: true, isIOS: false });
    expect(p.network).toBeInstanceOf(BrowserNetworkStatus);
    expect(console.errors).toEqual([
      "the Device plugin failed at start (Error: Device plugin crashed): using the browser's means",
      'the Network plugin failed at start (Error: "Network" plugin is not implemented on android): ' +
        "using the browser's means",
    ]);
  });

  it("take the browser's stores and shell for plugins the build lacks", async () => {
    for (const name of ['Preferences', 'SecureStoragePlugin', 'SplashScreen', 'Device']) missing.add(name);
    const console = new FakeConsole();
    const p = await createPlatformAdapters(console);
    expect(p.plain).toBeInstanceOf(IndexedDbKeyValueBackend);
    expect(p.secure).toBeInstanceOf(EncryptedKeyValueBackend);
    expect(p.launchScreen).toBe(browserShell);
    expect(p.device.platformName).toBe('android');
    // each missing plugin said once, though the device plugin serves two facilities
    expect(console.errors).toEqual(
      ['Device', 'Preferences', 'SecureStoragePlugin', 'SplashScreen'].map(
        (name) => `the ${name} plugin is missing from this build: using the browser's means`,
      ),
    );
  });

  it('keep the state last read when the network listener is refused', async () => {
    networkListener = async () => {
      throw new Error('listener refused');
    };
    const console = new FakeConsole();
    const p = await createPlatformAdapters(console);
    await new Promise((r) => setTimeout(r, 0));
    expect(p.network.isOnline()).toBe(false);
    expect(console.errors).toEqual(['network changes will not be followed: Error: listener refused']);
  });
});

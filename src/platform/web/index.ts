import type { PlatformAdapters } from '../adapters.ts';
import { BrowserNetworkStatus } from './browser-network.ts';
import { browserConsole } from './console-output.ts';
import { browserDeviceFacts } from './device-facts.ts';
import { EncryptedKeyValueBackend } from './encrypted-store.ts';
import { FetchTransport } from './fetch-transport.ts';
import { IndexedDbKeyValueBackend } from './indexeddb-store.ts';
import { registerServiceWorker } from './service-worker.ts';

export async function createPlatformAdapters(): Promise<PlatformAdapters> {
  registerServiceWorker();
  return {
    plain: new IndexedDbKeyValueBackend(),
    secure: new EncryptedKeyValueBackend(),
    transport: new FetchTransport(),
    network: new BrowserNetworkStatus(),
    device: browserDeviceFacts(),
    console: browserConsole,
  };
}

import type { PlatformAdapters } from '../adapters.ts';
import { browserConsole } from '../web/console-output.ts';
import { nativeDeviceFacts } from './native-device.ts';
import { NativeHttpTransport } from './native-http.ts';
import { NativeNetworkStatus } from './native-network.ts';
import { PreferencesKeyValueBackend } from './preferences-store.ts';
import { SecureKeyValueBackend } from './secure-store.ts';

export async function createPlatformAdapters(): Promise<PlatformAdapters> {
  return {
    plain: new PreferencesKeyValueBackend(),
    secure: new SecureKeyValueBackend(),
    transport: new NativeHttpTransport(),
    network: await new NativeNetworkStatus().start(),
    device: await nativeDeviceFacts(),
    console: browserConsole,
  };
}

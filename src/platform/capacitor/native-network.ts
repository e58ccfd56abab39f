// The phone's network state through the Network plugin.
import { Network } from '@capacitor/network';
import type { ConsoleOutput, NetworkStatus } from '../../core/platform.ts';

export class NativeNetworkStatus implements NetworkStatus {
  private online = true;

  constructor(private readonly console: ConsoleOutput) {}

  /** Reads the current state once; afterwards the listener keeps it current. */
  async start(): Promise<this> {
    this.online = (await Network.getStatus()).connected;
    this.onChange((connected) => {
      this.online = connected;
    });
    return this;
  }
  isOnline() {
    return this.online;
  }
  onChange(listener: (online: boolean) => void) {
    // A listener the plugin refuses only leaves the state as last read: say so, never throw.
    const handle = Network.addListener('networkStatusChange', (s) => listener(s.connected)).catch(
      (e: unknown) => {
        this.console.error('network changes will not be followed: ' + String(e));
        return undefined;
      },
    );
    return () => void handle.then((h) => h?.remove());
  }
}

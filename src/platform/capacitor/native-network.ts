// The phone's network state through the Network plugin.
import { Network } from '@capacitor/network';
import type { NetworkStatus } from '../../core/platform.ts';

export class NativeNetworkStatus implements NetworkStatus {
  private online = true;

  /** Reads the current state once; afterwards the listener keeps it current. */
  async start(): Promise<this> {
    this.online = (await Network.getStatus()).connected;
    void Network.addListener('networkStatusChange', (s) => {
      this.online = s.connected;
    });
    return this;
  }
  isOnline() {
    return this.online;
  }
  onChange(listener: (online: boolean) => void) {
    const handle = Network.addListener('networkStatusChange', (s) => listener(s.connected));
    return () => void handle.then((h) => h.remove());
  }
}

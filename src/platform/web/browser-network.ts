// navigator.onLine and its online/offline events.
import type { NetworkStatus } from '../../core/platform.ts';

export class BrowserNetworkStatus implements NetworkStatus {
  isOnline(): boolean {
    return navigator.onLine;
  }
  /**
   * Each call registers its own pair of handlers and returns the function that removes just that
   * pair. The current state is not reported on subscribing; isOnline() gives it.
   */
  onChange(listener: (online: boolean) => void): () => void {
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  }
}

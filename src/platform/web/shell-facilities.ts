// The shell's facilities in a browser: external pages in a new tab, no launch screen or status
// bar to speak of, the orientation lock where the browser grants it, no push token, and a random
// device identifier kept in the site's storage.
import type {
  AppExit,
  DeviceIdResult,
  DeviceIdentifier,
  InAppBrowser,
  KeyValueBackend,
  LaunchScreen,
  OrientationLock,
  PushMessaging,
  StatusBar,
} from '../../core/platform.ts';

export class NewTabBrowser implements InAppBrowser {
  constructor(
    private readonly openWindow: (url: string, target: string, features: string) => unknown = (...a) =>
      window.open(...a),
  ) {}

  // The in-app browser's options have no meaning for a tab; noopener keeps the page from reaching the app.
  async open(url: string): Promise<void> {
    this.openWindow(url, '_blank', 'noopener');
  }
}

/** Nothing to hide, no bar to style, nothing to leave: a browser owns these. */
export const browserShell: LaunchScreen & StatusBar & AppExit = {
  hide: async () => undefined,
  setDefaultStyle: async () => undefined,
  exit: async () => undefined,
};

type LockableOrientation = { lock?: (orientation: string) => Promise<void> };

export class BrowserOrientationLock implements OrientationLock {
  constructor(
    private readonly orientation: LockableOrientation | undefined = globalThis.screen?.orientation as
      LockableOrientation | undefined,
  ) {}

  // Most browsers refuse the lock outside full screen; that refusal is expected and ignored.
  async lockPortrait(): Promise<void> {
    await this.orientation?.lock?.('portrait').catch(() => undefined);
  }
}

/** Web push would need its own configuration; the browser build registers without a token. */
export const noPush: PushMessaging = {
  subscribeToTopic: async () => undefined,
  getToken: async () => undefined,
  onTokenRefresh: () => () => undefined,
};

/** The plain store's entry of the browser's device identifier. */
export const DEVICE_ID_KEY = 'device_unique_id';

/** A random identifier made on first use and kept in the site's storage. */
export class StoredDeviceIdentifier implements DeviceIdentifier {
  private id: Promise<DeviceIdResult> | undefined;

  constructor(private readonly storage: KeyValueBackend) {}

  getId(): Promise<DeviceIdResult> {
    this.id ??= this.readOrCreate().catch((e: unknown) => {
      this.id = undefined;
      return { kind: 'refused', reason: String(e) } as const;
    });
    return this.id;
  }

  private async readOrCreate(): Promise<DeviceIdResult> {
    const stored = await this.storage.get(DEVICE_ID_KEY);
    if (typeof stored === 'string' && stored !== '') return { kind: 'id', value: stored };
    const value = crypto.randomUUID();
    await this.storage.set(DEVICE_ID_KEY, value);
    return { kind: 'id', value };
  }
}

// Recording fakes of the shell's facilities: in-app browser, launch screen, status bar,
// orientation lock, push messaging, device identifier, app exit.
import type {
  AppExit,
  DeviceIdResult,
  DeviceIdentifier,
  InAppBrowser,
  InAppBrowserOptions,
  LaunchScreen,
  OrientationLock,
  PushMessaging,
  StatusBar,
} from '../core/platform.ts';

export class FakeInAppBrowser implements InAppBrowser {
  readonly opened: { url: string; options: InAppBrowserOptions }[] = [];
  async open(url: string, options: InAppBrowserOptions) {
    this.opened.push({ url, options });
  }
}

/** Records the start-up facilities in one list, so that tests can see what was called and when. */
export class FakeStartupFacilities implements LaunchScreen, StatusBar, OrientationLock {
  readonly calls: string[] = [];
  async hide() {
    this.calls.push('launch screen hidden');
  }
  async setDefaultStyle() {
    this.calls.push('status bar default');
  }
  async lockPortrait() {
    this.calls.push('portrait locked');
  }
}

/** A push service with a scripted current token (undefined: none, as in a browser). */
export class FakePush implements PushMessaging {
  token: string | undefined = undefined;
  readonly topics: string[] = [];
  tokenRequests = 0;
  private readonly listeners = new Set<(token: string) => void>();

  async subscribeToTopic(topic: string) {
    this.topics.push(topic);
  }
  async getToken() {
    this.tokenRequests++;
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** The service reports a new token. */
  refresh(token: string) {
    this.token = token;
    for (const l of this.listeners) l(token);
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

export class FakeDeviceIdentifier implements DeviceIdentifier {
  result: DeviceIdResult = { kind: 'id', value: 'device-1234' };
  async getId() {
    return this.result;
  }
}

export class FakeAppExit implements AppExit {
  exits = 0;
  async exit() {
    this.exits++;
  }
}

export interface ShellFakes {
  fakeBrowser: FakeInAppBrowser;
  /** Launch screen, status bar and orientation lock. */
  fakeStartup: FakeStartupFacilities;
  fakePush: FakePush;
  fakeDeviceId: FakeDeviceIdentifier;
  fakeAppExit: FakeAppExit;
}

export function makeShellFakes(): ShellFakes {
  return {
    fakeBrowser: new FakeInAppBrowser(),
    fakeStartup: new FakeStartupFacilities(),
    fakePush: new FakePush(),
    fakeDeviceId: new FakeDeviceIdentifier(),
    fakeAppExit: new FakeAppExit(),
  };
}

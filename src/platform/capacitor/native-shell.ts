// The shell's native facilities: launch screen, status bar, orientation lock, app exit and the
// device identifier.
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';
import type {
  AppExit,
  DeviceIdResult,
  DeviceIdentifier,
  LaunchScreen,
  OrientationLock,
  StatusBar,
} from '../../core/platform.ts';

/**
 * One object fills four roles. Each method returns the plugin's own promise, so a rejection
 * reaches the caller unhandled.
 */
export const nativeShell: LaunchScreen & StatusBar & OrientationLock & AppExit = {
  hide: () => SplashScreen.hide(),
  setDefaultStyle: () => StatusBarPlugin.setStyle({ style: Style.Default }),
  lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }),
  exit: () => App.exitApp(),
};

export class NativeDeviceIdentifier implements DeviceIdentifier {
  async getId(): Promise<DeviceIdResult> {
    try {
      // A missing identifier still counts as an id, with an empty value; only a rejected call
      // gives "refused".
      return { kind: 'id', value: (await Device.getId()).identifier ?? '' };
    } catch (e) {
      // String keeps the error's name in the reason, as in "Error: no id".
      return { kind: 'refused', reason: String(e) };
    }
  }
}

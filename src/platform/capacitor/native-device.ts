// Device facts on phones, read once at start.
import { Device } from '@capacitor/device';
import type { DeviceFacts } from '../../core/platform.ts';

/**
 * Only the two phone flags come from `platform`; the Windows flag reads `operatingSystem`.
 * `osVersion` stays text, and a failing plugin call rejects to the caller.
 */
export async function nativeDeviceFacts(): Promise<DeviceFacts> {
  const info = await Device.getInfo();
  return {
    isIOS: info.platform === 'ios',
    isAndroid: info.platform === 'android',
    isWindows: info.operatingSystem === 'windows',
    isBrowser: false,
    platformName: info.platform,
    osVersion: info.osVersion,
  };
}

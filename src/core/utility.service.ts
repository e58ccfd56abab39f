// First-run defaults and the device facts.
import { SettingsKey } from './config.ts';
import type { DeviceFacts } from './platform.ts';
import type { SettingsStore } from './settings-store.ts';

export type DevicePlatform = 'ios' | 'android' | 'windows' | 'other';

/** Written one after another, each only once the one before has completed; first_run last. */
export const firstRunDefaults: readonly (readonly [SettingsKey, string | boolean])[] = [
  [SettingsKey.access_token, ''],
  [SettingsKey.fcm_token, ''],
  [SettingsKey.device_registered, false],
  [SettingsKey.user_logged_in, false],
  [SettingsKey.user_data, ''],
  [SettingsKey.first_run, true],
];

export class UtilityService {
  constructor(
    protected readonly store: SettingsStore,
    protected readonly device: DeviceFacts,
  ) {}

  /** Writes the first-run defaults in order; completes with 1 once the last write is durable. */
  async setDefaultAppSettings(): Promise<1> {
    for (const [key, value] of firstRunDefaults) await this.store.set(key, value);
    return 1;
  }

  getDevicePlatform(): DevicePlatform {
    if (this.device.isIOS) return 'ios';
    if (this.device.isAndroid) return 'android';
    if (this.device.isWindows) return 'windows';
    return 'other';
  }

  getDeviceOS(): string {
    return this.device.platformName + ' ' + this.device.osVersion;
  }
}

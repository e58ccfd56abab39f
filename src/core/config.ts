// The read-only catalogue: build settings, toasts, settings keys and fixed names.
import type { BuildSettings } from '../../config/build-settings.ts';

export type { BuildSettings };

/** Fixed when the app is built; nothing changes at run time. */
export const buildSettings: Readonly<BuildSettings> = Object.freeze({ ...__BUILD_SETTINGS__ });

export const privacyPolicyPath = '/privacymobile';
export const partnersPath = '/larchpartnersmobile';

export const toastShortDuration = 5000;
export const toastLongDuration = 10000;
export const toastPosition = 'bottom' as const;

/** The app's own keys in the settings store. */
export const SettingsKey = {
  access_token: 'access_token',
  fcm_token: 'fcm_token',
  device_registered: 'device_registered',
  user_logged_in: 'user_logged_in',
  user_data: 'user_data',
  first_run: 'first_run',
} as const;
export type SettingsKey = (typeof SettingsKey)[keyof typeof SettingsKey];

/** Keys whose values carry credentials or personal data and so live in protected storage. */
export const protectedKeys: ReadonlySet<string> = new Set<string>([
  SettingsKey.access_token,
  SettingsKey.user_data,
]);

/** Folder under the external storage root into which documents are moved. */
export const downloadFolderName = 'Download';

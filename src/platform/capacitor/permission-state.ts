// Capacitor's permission states in the four states the screens know.
import type { StoragePermissionStatus } from '../../core/platform.ts';

/**
 * prompt: never asked; prompt-with-rationale: refused but askable again; denied: refused with
 * "don't ask again".
 */
export function storageStatusOf(state: string): StoragePermissionStatus {
  switch (state) {
    case 'granted':
      return 'GRANTED';
    case 'prompt':
      return 'NOT_REQUESTED';
    case 'prompt-with-rationale':
      return 'DENIED';
    default:
      return 'DENIED_ALWAYS';
  }
}

/**
 * Android 13 removed the external-storage read permission: asking for it is always refused,
 * while the system chooser and the app's own files need no permission at all.
 */
export function storagePermissionApplies(platform: string, osVersion: string): boolean {
  if (platform !== 'android') return false;
  const major = Number.parseInt(osVersion, 10);
  return !(major >= 13);
}

// The external-storage permission through the file-system plugin. Only Android 12 and older have
// it; elsewhere (Android 13+, iOS) it counts as granted, since asking would always be refused.
import { Filesystem } from '@capacitor/filesystem';
import type {
  DeviceFacts,
  PermissionStatuses,
  StoragePermission,
  StoragePermissionStatus,
} from '../../core/platform.ts';
import { storagePermissionApplies, storageStatusOf } from './permission-state.ts';

export class NativeStoragePermission implements StoragePermission {
  private readonly applies: boolean;

  constructor(device: Pick<DeviceFacts, 'platformName' | 'osVersion'>) {
    this.applies = storagePermissionApplies(device.platformName, device.osVersion);
  }

  async status(): Promise<StoragePermissionStatus> {
    if (!this.applies) return 'GRANTED';
    return storageStatusOf((await Filesystem.checkPermissions()).publicStorage);
  }

  async request(): Promise<PermissionStatuses | undefined> {
    if (!this.applies) return { READ_EXTERNAL_STORAGE: 'GRANTED' };
    try {
      const answer = await Filesystem.requestPermissions();
      return { READ_EXTERNAL_STORAGE: storageStatusOf(answer.publicStorage) };
    } catch (e) {
      console.error(e);
      return undefined;
    }
  }
}

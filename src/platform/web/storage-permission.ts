// A browser needs no storage permission to choose a file or save a download.
import type { PermissionStatuses, StoragePermission, StoragePermissionStatus } from '../../core/platform.ts';

export class WebStoragePermission implements StoragePermission {
  async status(): Promise<StoragePermissionStatus> {
    return 'GRANTED';
  }
  async request(): Promise<PermissionStatuses> {
    return { READ_EXTERNAL_STORAGE: 'GRANTED' };
  }
}

// The external-storage permission ladder on Android, before a file is chosen or a document is
// saved: granted goes on; not asked yet, or denied, asks and goes on when the answer grants
// reading; denied for good asks nothing. Whatever does not go on is refused.
import type { ConsoleOutput, PermissionStatuses, StoragePermission } from './platform.ts';

export interface PermissionSteps {
  /** Asks for the permission; no statuses when the request itself failed. */
  request(): Promise<PermissionStatuses | undefined>;
  granted(): Promise<void>;
  refused(): Promise<void>;
}

export async function withStoragePermission(
  deps: { storagePermission: StoragePermission; console: ConsoleOutput },
  steps: PermissionSteps,
): Promise<void> {
  const status = await deps.storagePermission.status();
  switch (status) {
    case 'GRANTED':
      return steps.granted();
    case 'NOT_REQUESTED':
      deps.console.log('Permission not requested');
      return askThen(steps);
    case 'DENIED':
      deps.console.log('Permission denied');
      return askThen(steps);
    case 'DENIED_ALWAYS':
      deps.console.log('Permission permanently denied');
      return steps.refused();
  }
}

async function askThen(steps: PermissionSteps): Promise<void> {
  const answer = await steps.request();
  if (answer?.READ_EXTERNAL_STORAGE === 'GRANTED') return steps.granted();
  return steps.refused();
}

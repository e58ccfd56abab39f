// What each platform supplies to the composition root.
import type {
  ConsoleOutput,
  DeviceFacts,
  HttpTransport,
  KeyValueBackend,
  NetworkStatus,
} from '../core/platform.ts';

export interface PlatformAdapters {
  plain: KeyValueBackend;
  secure: KeyValueBackend;
  transport: HttpTransport;
  network: NetworkStatus;
  device: DeviceFacts;
  console: ConsoleOutput;
}

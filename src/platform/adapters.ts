// What each platform supplies to the composition root: the ports it hands on to the screens, and
// the means the core services are built over.
import type { HttpTransport, KeyValueBackend, KeyedDigest } from '../core/platform.ts';
import type { PlatformPorts } from '../core/services.ts';

export interface PlatformAdapters extends PlatformPorts {
  plain: KeyValueBackend;
  secure: KeyValueBackend;
  transport: HttpTransport;
  /** Entry names for the protected storage, keyed with this device's own secret. */
  digest: KeyedDigest;
}

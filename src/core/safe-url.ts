// Addresses that come from the backend (pictures, documents) are loaded only over https, or over
// plain http on a loopback host while developing; any other scheme (javascript:, data:, file:,
// plain http to a real host) is never handed to the web view.
import { isLoopbackHost } from '../../config/build-settings.ts';

/** The address, normalised, when it is safe to load; undefined otherwise. */
export function safeUrl(address: unknown): string | undefined {
  if (typeof address !== 'string' || address.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined; // relative or malformed: nothing to resolve it against
  }
  if (url.protocol === 'https:' && url.hostname !== '') return url.href;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url.href;
  return undefined;
}

/** True when safeUrl would give the address. */
export function isSafeUrl(address: unknown): address is string {
  return safeUrl(address) !== undefined;
}

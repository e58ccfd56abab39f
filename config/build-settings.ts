// Build settings: read once from the build environment, checked, and baked into the bundle.
// Shared by the Vite build, the tests and the stand-in backend so that all agree on one value.

export interface BuildSettings {
  baseUrl: string;
  clientId: number;
  clientSecret: string;
  supportEmail: string;
  debugLog: boolean;
  defaultTimeout: number;
  uploadTimeout: number;
  /**
   * Origins besides the backend's from which pictures and documents may load (a storage or CDN
   * host); the Content-Security-Policy allows exactly these.
   */
  contentHosts: string[];
}

export const DEFAULT_PORT = 8100;

export const buildDefaults: BuildSettings = {
  baseUrl: `http://localhost:${DEFAULT_PORT}`,
  clientId: 2,
  clientSecret: 'Zq4mV8sK2pL9wX3nB7cR1tY6uE5hJ0aGdF4sQ8vM',
  supportEmail: 'support@partners.example',
  debugLog: true,
  defaultTimeout: 25000,
  uploadTimeout: 120000,
  contentHosts: [],
};

/** True for localhost, 127.0.0.0/8 and [::1]: the only hosts allowed over plain http. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host === '[::1]' ||
    host === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

export class BuildSettingsError extends Error {}

function parseBool(value: string, name: string): boolean {
  if (/^(true|1|yes|on)$/i.test(value)) return true;
  if (/^(false|0|no|off)$/i.test(value)) return false;
  throw new BuildSettingsError(`${name} must be true or false, got "${value}"`);
}

function parsePositiveInt(value: string, name: string): number {
  if (!/^\d+$/.test(value) || Number(value) <= 0) {
    throw new BuildSettingsError(`${name} must be a positive whole number, got "${value}"`);
  }
  return Number(value);
}

/** An https:// origin (plain http on a loopback host), without a trailing slash; throws naming the variable. */
function httpsOrigin(text: string, name: string): string {
  const address = text.replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new BuildSettingsError(`${name} is not an address: "${address}"`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new BuildSettingsError(
      `${name} must use https:// (plain http is allowed only for localhost, 127.0.0.0/8 and [::1]), got "${address}"`,
    );
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new BuildSettingsError(
      `${name} must be an origin (scheme and host) with no path, got "${address}"`,
    );
  }
  return url.origin;
}

/** Reads VITE_* variables; anything unset takes its default. Throws BuildSettingsError on a bad value. */
export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const pick = (name: string) => {
    const v = env[name];
    return v === undefined || v === '' ? undefined : v;
  };
  const s: BuildSettings = { ...buildDefaults };
  const baseUrl = pick('VITE_BASE_URL');
  if (baseUrl !== undefined) s.baseUrl = baseUrl;
  s.baseUrl = httpsOrigin(s.baseUrl, 'VITE_BASE_URL');
  const hosts = pick('VITE_CONTENT_HOSTS');
  if (hosts !== undefined) {
    s.contentHosts = hosts
      .split(/[\s,]+/)
      .filter(Boolean)
      .map((h) => httpsOrigin(h, 'VITE_CONTENT_HOSTS'));
  }
  const clientId = pick('VITE_CLIENT_ID');
  if (clientId !== undefined) s.clientId = parsePositiveInt(clientId, 'VITE_CLIENT_ID');
  const secret = pick('VITE_CLIENT_SECRET');
  if (secret !== undefined) s.clientSecret = secret;
  const support = pick('VITE_SUPPORT_EMAIL');
  if (support !== undefined) s.supportEmail = support;
  const debug = pick('VITE_DEBUG_LOG');
  if (debug !== undefined) s.debugLog = parseBool(debug, 'VITE_DEBUG_LOG');
  const timeout = pick('VITE_DEFAULT_TIMEOUT');
  if (timeout !== undefined) s.defaultTimeout = parsePositiveInt(timeout, 'VITE_DEFAULT_TIMEOUT');
  const upload = pick('VITE_UPLOAD_TIMEOUT');
  if (upload !== undefined) s.uploadTimeout = parsePositiveInt(upload, 'VITE_UPLOAD_TIMEOUT');
  return s;
}

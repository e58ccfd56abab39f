/*
 * Checks how environment variables become build settings: the defaults, the addresses accepted and
 * refused, and the conversion of text to numbers and booleans. Each test passes its own small
 * object as the environment, so nothing depends on the machine's real variables.
 */
import { describe, expect, it } from 'vitest';
import { BuildSettingsError, buildDefaults, readBuildSettings } from './build-settings.ts';

describe('build settings', () => {
  it('defaults to the stand-in backend on loopback port 8100', () => {
    expect(readBuildSettings({})).toEqual(buildDefaults);
    expect(buildDefaults.baseUrl).toBe('http://localhost:8100');
    expect(buildDefaults.defaultTimeout).toBe(25000);
  });

  it.each([
    'https://api.example.com',
    'http://localhost:9000',
    'http://127.0.0.1:8100',
    'http://127.5.6.7',
    'http://[::1]:8100',
  ])('accepts %s', (url) => {
    expect(readBuildSettings({ VITE_BASE_URL: url }).baseUrl).toBe(new URL(url).origin);
  });

  // Being on loopback excuses plain http but no other scheme, so ftp fails even for localhost. The
  // private network address is not loopback and needs https as well.
  it.each([
    ['http://api.example.com', /https/],
    ['http://10.0.0.2:8100', /https/],
    ['ftp://localhost', /https/],
    ['https://api.example.com/v1', /no path/],
    ['not a url', /not an address/],
  ])('refuses %s with a clear message', (url, message) => {
    expect(() => readBuildSettings({ VITE_BASE_URL: url })).toThrow(BuildSettingsError);
    expect(() => readBuildSettings({ VITE_BASE_URL: url })).toThrow(message);
  });

  it('reads the content hosts as origins, and refuses one that is not https or has a path', () => {
    expect(readBuildSettings({}).contentHosts).toEqual([]);
    // Commas, spaces or both separate the hosts, and the trailing slash of the first is dropped.
    expect(
      readBuildSettings({
        VITE_CONTENT_HOSTS: 'https://cdn.example.net/, https://files.example.org  http://127.0.0.1:9000',
      }).contentHosts,
    ).toEqual(['https://cdn.example.net', 'https://files.example.org', 'http://127.0.0.1:9000']);
    // The last entry has no scheme, so it fails as an address before the https rule is reached.
    // The message names the variable in each case.
    for (const bad of ['http://cdn.example.net', 'https://cdn.example.net/pictures', 'cdn.example.net'])
      expect(() => readBuildSettings({ VITE_CONTENT_HOSTS: bad }), bad).toThrow(/VITE_CONTENT_HOSTS/);
  });

  it('drops a trailing slash and reads the other settings with their types', () => {
    const s = readBuildSettings({
      VITE_BASE_URL: 'https://api.example.com/',
      VITE_CLIENT_ID: '5',
      VITE_DEBUG_LOG: 'false',
      VITE_DEFAULT_TIMEOUT: '1000',
      VITE_SUPPORT_EMAIL: 'help@example.com',
    });
    expect(s).toMatchObject({
      baseUrl: 'https://api.example.com',
      clientId: 5,
      debugLog: false,
      defaultTimeout: 1000,
      supportEmail: 'help@example.com',
    });
    expect(() => readBuildSettings({ VITE_CLIENT_ID: 'two' })).toThrow(/VITE_CLIENT_ID/);
  });
});

// Device facts in a browser, from the user agent (what the page can know).
import type { DeviceFacts } from '../../core/platform.ts';

export function browserDeviceFacts(
  ua: string = navigator.userAgent,
  touchPoints = navigator.maxTouchPoints,
): DeviceFacts {
  const isIOS = /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && touchPoints > 1);
  const isAndroid = /Android/i.test(ua);
  const isWindows = /Windows/i.test(ua);
  // The first non-empty match wins: "iPhone OS 17_5" gives "17.5". An iPad posing as a Mac has no
  // digit after "OS ", so it falls through to the Mac pattern, and "Linux x86_64" captures nothing
  // and ends as "unknown".
  const version =
    (isIOS && /OS (\d+[._]\d+(?:[._]\d+)?)/.exec(ua)?.[1]?.replace(/_/g, '.')) ||
    (isAndroid && /Android (\d+(?:\.\d+)*)/.exec(ua)?.[1]) ||
    (isWindows && /Windows NT (\d+(?:\.\d+)*)/.exec(ua)?.[1]) ||
    /(?:Mac OS X|CrOS \S+|Linux) ?([\d._]*)/.exec(ua)?.[1]?.replace(/_/g, '.') ||
    '';
  return {
    isIOS,
    isAndroid,
    isWindows,
    isBrowser: true,
    platformName: 'web',
    osVersion: version || 'unknown',
  };
}

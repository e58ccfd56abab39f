/*
 * Checks isMobileBrowser against hand-made navigator objects, covering its three signs of a mobile
 * browser: the browser's own hint, the user agent, and touch points on a supposed Mac.
 */
import { describe, expect, it } from 'vitest';
import { isMobileBrowser } from './file-input.ts';

/**
 * Without the mobile argument userAgentData is left out altogether, as in a browser that offers no
 * such hint, and the user agent must decide.
 */
const nav = (userAgent: string, maxTouchPoints = 0, mobile?: boolean) =>
  ({
    userAgent,
    maxTouchPoints,
    ...(mobile === undefined ? {} : { userAgentData: { mobile } }),
  }) as Navigator;

describe('a browser on a phone or tablet, which can offer its camera to a file input', () => {
  it.each([
    [
      'Chrome on Android',
      nav('Mozilla/5.0 (Linux; Android 14; Pixel 7) Chrome/126.0 Mobile Safari/537.36'),
      true,
    ],
    [
      'Safari on an iPhone',
      nav('Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Mobile/15E148', 5),
      true,
    ],
    [
      'Safari on an iPad, which passes as a Mac',
      nav('Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1', 5),
      true,
    ],
    ['a browser that says it is mobile', nav('Mozilla/5.0 (X11; Linux x86_64)', 0, true), true],
    ['Safari on a Mac', nav('Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1', 0), false],
    [
      'Chrome on Windows',
      nav('Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126.0 Safari/537.36', 0, false),
      false,
    ],
  ])('%s: %s', (_name, navigator, mobile) => {
    // The two Safari entries with a Macintosh agent differ only in touch points, 5 against 0.
    expect(isMobileBrowser(navigator)).toBe(mobile);
  });
});

/*
 * Pins down which addresses safeUrl lets through and which it turns into undefined; the accepting
 * cases go through isSafeUrl, which wraps it.
 */
import { describe, expect, it } from 'vitest';
import { isSafeUrl, safeUrl } from './safe-url.ts';

describe('safeUrl', () => {
  it.each([
    'https://cdn.example.com/ranges/1.png',
    'HTTPS://cdn.example.com/a.png',
    'http://localhost:8100/media/a.png',
    'http://127.0.0.1:9000/a.png',
    'http://[::1]:8100/a.png',
  ])('accepts %s', (address) => {
    expect(isSafeUrl(address)).toBe(true);
  });

  // Null and 42 stop at the type check, the empty text at the trim check, and the two without a
  // scheme when URL throws; the others parse but fail on scheme or host.
  it.each([
    ['plain http to a real host', 'http://cdn.example.com/a.png'],
    ['a loopback look-alike', 'http://localhost.evil.example/a.png'],
    ['script', 'javascript:alert(1)'],
    ['inline data', 'data:image/png;base64,AAAA'],
    ['a local file', 'file:///etc/passwd'],
    ['a blob', 'blob:https://example.com/1234'],
    ['a relative path', '/media/a.png'],
    ['no scheme', 'cdn.example.com/a.png'],
    ['empty', ''],
    ['null', null],
    ['a number', 42],
  ])('refuses %s', (_label, address) => {
    expect(safeUrl(address)).toBeUndefined();
  });

  // Outer blanks are trimmed before parsing; the inner one becomes %20.
  it('gives the address back normalised', () => {
    expect(safeUrl(' https://cdn.example.com/a b.png ')).toBe('https://cdn.example.com/a%20b.png');
  });
});

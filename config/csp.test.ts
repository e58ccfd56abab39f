/*
 * Checks the policy string by splitting it back into directives, each with its list of sources.
 * One policy is built for a backend alone, a second with content hosts added, to show which
 * directives the extra hosts reach.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp.ts';

describe('the content security policy', () => {
  // Turns "img-src 'self' data:" into the key img-src with the list 'self', data:, so that sources
  // can be compared in order.
  const policy = Object.fromEntries(
    contentSecurityPolicy('https://api.example.com')
      .split('; ')
      .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
  );

  it('allows scripts from the app itself only, never inline', () => {
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
  });

  it('lets the app reach its backend and no other origin', () => {
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.example.com']);
    expect(policy['img-src']).toContain('https://api.example.com');
    expect(JSON.stringify(policy)).not.toContain('*');
  });

  it('forbids a <base> element', () => {
    expect(policy['base-uri']).toEqual(["'none'"]);
  });

  it('lets pictures and documents come from the content hosts of the build, and nothing else from them', () => {
    // The backend is listed among the content hosts on purpose: it must still appear just once in
    // each directive.
    const withHosts = Object.fromEntries(
      contentSecurityPolicy('https://api.example.com', ['https://cdn.example.net', 'https://api.example.com'])
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    expect(withHosts['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.example.com',
      'https://cdn.example.net',
    ]);
    expect(withHosts['connect-src']).toEqual([
      "'self'",
      'https://api.example.com',
      'https://cdn.example.net',
    ]);
    expect(withHosts['script-src']).toEqual(["'self'"]);
  });
});

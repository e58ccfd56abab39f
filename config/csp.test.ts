import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp.ts';

describe('the content security policy', () => {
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
});

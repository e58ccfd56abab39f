// The Content-Security-Policy of the built app: only its own origin, the backend and the hosts of
// pictures and documents that the build names. No inline script; inline styles stay allowed
// because Ionic's components set styles at run time. No <base> element may change where relative
// addresses lead.
import type { Plugin } from 'vite';

/** @param contentHosts origins besides the backend that pictures (img) and documents (fetch) come from */
export function contentSecurityPolicy(baseUrl: string, contentHosts: readonly string[] = []): string {
  const backend = new URL(baseUrl).origin;
  const content = [...new Set([backend, ...contentHosts.map((h) => new URL(h).origin)])].join(' ');
  const self = `'self'`;
  return [
    `default-src ${self}`,
    `script-src ${self}`,
    `style-src ${self} 'unsafe-inline'`,
    `img-src ${self} data: blob: ${content}`,
    `connect-src ${self} ${content}`,
    `font-src ${self}`,
    `worker-src ${self}`,
    `manifest-src ${self}`,
    `object-src 'none'`,
    `base-uri 'none'`,
    `form-action ${self}`,
  ].join('; ');
}

/**
 * Writes the policy into index.html of the production build. Framing can only be forbidden by a
 * header (frame-ancestors 'none'): the stand-in adds it, and the README lists it for other hosts.
 */
export function cspPlugin(baseUrl: string, contentHosts: readonly string[] = []): Plugin {
  return {
    name: 'app-csp',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: {
          'http-equiv': 'Content-Security-Policy',
          content: contentSecurityPolicy(baseUrl, contentHosts),
        },
        injectTo: 'head-prepend',
      },
    ],
  };
}

// The Content-Security-Policy of the built app: only its own origin and the backend. No inline
// script; inline styles stay allowed because Ionic's components set styles at run time.
import type { Plugin } from 'vite';

export function contentSecurityPolicy(baseUrl: string): string {
  const backend = new URL(baseUrl).origin;
  const self = `'self'`;
  return [
    `default-src ${self}`,
    `script-src ${self}`,
    `style-src ${self} 'unsafe-inline'`,
    `img-src ${self} data: blob: ${backend}`,
    `connect-src ${self} ${backend}`,
    `font-src ${self}`,
    `worker-src ${self}`,
    `manifest-src ${self}`,
    `object-src 'none'`,
    `base-uri ${self}`,
    `form-action ${self}`,
  ].join('; ');
}

/** Writes the policy into index.html of the production build. */
export function cspPlugin(baseUrl: string): Plugin {
  return {
    name: 'app-csp',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(baseUrl) },
        injectTo: 'head-prepend',
      },
    ],
  };
}

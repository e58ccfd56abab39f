// Emits sw.js at build time with the list of every built file, so the installed web app starts
// without a network. Only the app's own files are served from the cache; backend requests
// (the API, the token endpoint, documents, pictures, the web pages) always go to the network, and
// the app's response cache answers them offline.
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { relative } from 'node:path';
import type { Plugin } from 'vite';

export function serviceWorkerPlugin(): Plugin {
  let publicDir = '';
  return {
    name: 'app-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const publicFiles = publicDir
        ? readdirSync(publicDir, { recursive: true, withFileTypes: true })
            .filter((e) => e.isFile())
            .map((e) => relative(publicDir, `${e.parentPath}/${e.name}`).split('\\').join('/'))
        : [];
      const files = [...Object.keys(bundle), ...publicFiles]
        .filter((f) => !f.endsWith('.map') && f !== 'sw.js')
        .map((f) => '/' + f);
      const precache = ['/', ...files.filter((f) => f !== '/index.html'), '/index.html'];
      const version = createHash('sha256').update(JSON.stringify(precache)).digest('hex').slice(0, 16);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(version, precache) });
    },
  };
}

function workerSource(version: string, precache: string[]): string {
  return `// Generated at build time.
const CACHE = 'app-shell-${version}';
const PRECACHE = ${JSON.stringify(precache)};
const APP_FILES = new Set(PRECACHE);

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(PRECACHE)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('app-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate' && (url.pathname === '/' || url.pathname === '/index.html')) {
    // Network first for the page, so a new build is picked up; the cached page when offline.
    event.respondWith(fetch(request).catch(() => caches.match('/index.html', { cacheName: CACHE })));
    return;
  }
  if (!APP_FILES.has(url.pathname)) return;
  event.respondWith(caches.match(url.pathname, { cacheName: CACHE }).then((hit) => hit || fetch(request)));
});
`;
}

// The installed web app: the service worker precaches the built app so it starts offline.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((e: unknown) => {
    console.error('Service worker not registered: ' + (e instanceof Error ? e.message : String(e)));
  });
}

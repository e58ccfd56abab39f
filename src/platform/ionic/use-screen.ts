// Binds a screen class to its view: makes it reactive, runs onCreate once, and onEnter each time
// the screen is about to be shown. ion-nav fires no Vue lifecycle hooks for its pages; it only
// dispatches non-bubbling DOM events on the page's host element (the parent of our root element).
import { type InjectionKey, getCurrentInstance, inject, onMounted, onUnmounted, reactive } from 'vue';
import type { AppServices } from '../../core/services.ts';

export const servicesKey: InjectionKey<AppServices> = Symbol('services');

/** The shared services, provided once by main.ts. */
export function useServices(): AppServices {
  const services = inject(servicesKey);
  if (!services) throw new Error('services not provided');
  return services;
}

export interface ScreenLifecycle {
  onCreate?(): unknown;
  onEnter?(): unknown;
  onLeave?(): unknown;
}

export function useScreen<P extends object & ScreenLifecycle>(screen: P): P {
  const page = reactive(screen) as P;
  const instance = getCurrentInstance();
  void page.onCreate?.();
  let host: Element | null = null;
  // The first entry is the mount itself; later ionViewWillEnter events are returns to this screen
  // (after a pop), which only arrive once the first transition has completed.
  let shown = false;
  const willEnter = () => {
    if (shown) void page.onEnter?.();
  };
  const didEnter = () => {
    shown = true;
  };
  const willLeave = () => void page.onLeave?.();
  onMounted(() => {
    void page.onEnter?.();
    host = (instance?.proxy?.$el as Element | undefined)?.parentElement ?? null;
    host?.addEventListener('ionViewWillEnter', willEnter);
    host?.addEventListener('ionViewDidEnter', didEnter);
    host?.addEventListener('ionViewWillLeave', willLeave);
    // Mounted after the entering transition already finished: later entries are returns.
    if (host && !host.classList.contains('ion-page-invisible')) shown = true;
  });
  onUnmounted(() => {
    host?.removeEventListener('ionViewWillEnter', willEnter);
    host?.removeEventListener('ionViewDidEnter', didEnter);
    host?.removeEventListener('ionViewWillLeave', willLeave);
  });
  return page;
}

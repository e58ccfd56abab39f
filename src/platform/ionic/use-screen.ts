// Binds a screen class to its view: makes it reactive, runs onCreate once, onEnter each time the
// screen is about to be shown, and onDestroy once it has left the stack (our ion-nav delegate
// unmounts it then). ion-nav fires no Vue lifecycle hooks for its pages; it only dispatches
// non-bubbling DOM events on the page's host element (the parent of our root element).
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
  onDestroy?(): unknown;
}

export function useScreen<P extends object & ScreenLifecycle>(screen: P): P {
  const page = reactive(screen) as P;
  const instance = getCurrentInstance();
  const { console } = useServices();
  // A lifecycle step that fails is reported, never left as an unhandled rejection.
  const run = (step: keyof ScreenLifecycle) => {
    try {
      void Promise.resolve(page[step]?.()).catch((e: unknown) => console.error(step + ': ' + String(e)));
    } catch (e) {
      console.error(step + ': ' + String(e));
    }
  };
  run('onCreate');
  let host: Element | null = null;
  // The first entry is the mount itself; later ionViewWillEnter events are returns to this screen
  // (after a pop), which only arrive once the first transition has completed.
  let shown = false;
  const willEnter = () => {
    if (shown) run('onEnter');
  };
  const didEnter = () => {
    shown = true;
  };
  const willLeave = () => run('onLeave');
  onMounted(() => {
    run('onEnter');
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
    run('onDestroy');
  });
  return page;
}

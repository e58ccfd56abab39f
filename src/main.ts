// Composition root: builds one instance of each service, picks the platform's adapters and
// mounts the root view.
// First, before any other module runs: what the first screen needs beyond the page's own scripts
// is asked for meanwhile.
import './first-screen.ts';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { IonicVue } from '@ionic/vue';
import { createApp, reactive } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/variables.css';
import './shell/start-failure.css';

import { ApiService } from './core/api/api.service.ts';
import { ResponseCache } from './core/api/response-cache.ts';
import { buildSettings } from './core/config.ts';
import { EventChannel } from './core/events.ts';
import { whenIdle } from './core/idle.ts';
import { KeptClaims } from './core/kept-claims.ts';
import type { AppServices } from './core/services.ts';
import { LastVisits } from './core/last-visit.ts';
import { signedInRoot } from './core/screens.ts';
import { Session } from './core/session.ts';
import { SettingsStore } from './core/settings-store.ts';
import { UserRecord, UserRecordService } from './core/user-record.ts';
import { UtilityService } from './core/utility.service.ts';
import type { PlatformAdapters } from './platform/adapters.ts';
import { IonNavNavigator } from './platform/ionic/navigator.ts';
import { IonicBusyIndicator, IonicDialogs, IonicToasts } from './platform/ionic/overlays.ts';
import { IonicSideMenu } from './platform/ionic/side-menu.ts';
import { servicesKey } from './platform/ionic/use-screen.ts';
import { AppRoot } from './shell/app-root.ts';
import RootView from './shell/RootView.vue';
import { loadScreen } from './shell/screen-registry.ts';
import { SignedInMenu } from './shell/signed-in-menu.ts';
import { SessionMarkedBackend, pageStorage } from './shell/session-marker.ts';
import { renderStartFailure, startOrExplain } from './shell/start-failure.ts';

async function platformAdapters(): Promise<PlatformAdapters> {
  const module = Capacitor.isNativePlatform()
    ? await import('./platform/capacitor/index.ts')
    : await import('./platform/web/index.ts');
  return module.createPlatformAdapters();
}

async function start() {
  const { plain, secure, transport, digest, ...ports } = await platformAdapters();
  // The sign-in flag, a plain key, keeps the page's marker of a stored session with it.
  const store = new SettingsStore(new SessionMarkedBackend(plain, pageStorage()), secure);
  const cache = new ResponseCache(secure, ports.network, digest, Date.now, afterNextFrame);
  const session = new Session();
  const rootNav = new IonNavNavigator(loadScreen, session);
  const sideMenu = new IonicSideMenu();
  const busy = new IonicBusyIndicator();
  const services = {
    // The platform's own ports go to the screens as they are.
    ...ports,
    settings: buildSettings,
    store,
    // Reactive, so that the menu's greeting and the screens follow every reload of the record.
    user: reactive(new UserRecord()),
    users: new UserRecordService(store, ports.console),
    events: new EventChannel(),
    session,
    api: new ApiService(buildSettings, transport, cache, ports.console),
    utility: new UtilityService(store, ports.device),
    lastVisits: new LastVisits(secure, digest, store),
    toasts: new IonicToasts(ports.console),
    busy,
    dialogs: new IonicDialogs(),
    nav: rootNav,
    menu: new SignedInMenu(sideMenu, session),
  } satisfies Omit<AppServices, 'claims'>;
  const claims = new KeptClaims(services, digest);
  claims.watch();
  const all: AppServices = { ...services, claims };

  // The start-up waits for the root view's navigation stack: it is what "ready" means here.
  const appRoot = new AppRoot(all, rootNav.ready());
  const app = createApp(RootView, { app: appRoot, navigator: rootNav, sideMenu });
  app.use(IonicVue, { swipeBackEnabled: false });
  app.provide(servicesKey, all);
  app.mount('#app');

  // The side menu, which the first screen does not need, waits until that has finished its
  // entrance and the page is idle. Signed out, it has nothing to offer until a session begins: it
  // waits until the person has opened another screen (where a session begins: the sign-in, the
  // registration), or until the sign-in switches it on.
  // The same idle time, signed out, readies what a sign-in then waits for: the code of the screen
  // it leads to and the spinner's first setup, each in an idle moment of its own.
  void rootNav.firstShown
    .then(() => (session.signedIn ? undefined : rootNav.firstPushed))
    .then(() => {
      whenIdle(() => sideMenu.prepare());
      if (session.signedIn) return;
      whenIdle(() => rootNav.prefetch(signedInRoot));
      whenIdle(() => void busy.prepare());
    });
  try {
    await appRoot.firstScreen;
  } catch (e) {
    // The failure screen takes the app's place; nothing of the half-started app stays running.
    app.unmount();
    throw e;
  }
}

/**
 * Once the next frame has been drawn (or soon, in a page that draws none while hidden): the
 * writing of a large stored reply stays off the path to the frame that shows it.
 */
function afterNextFrame(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 500);
}

void startOrExplain(start, {
  show: (reason, retry) => renderStartFailure(document.getElementById('app') ?? document.body, reason, retry),
  // On a phone the launch screen stays up until the app hides it, and would cover this screen.
  hideLaunchScreen: () => (Capacitor.isNativePlatform() ? SplashScreen.hide() : Promise.resolve()),
  // A fresh load: a chunk that failed once is fetched again, and nothing half-started stays.
  retry: () => location.reload(),
  console,
});

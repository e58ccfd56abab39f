// Composition root: builds one instance of each service, picks the platform's adapters and
// mounts the root view.
import { Capacitor } from '@capacitor/core';
import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/variables.css';

import { ApiService } from './core/api/api.service.ts';
import { ResponseCache } from './core/api/response-cache.ts';
import { buildSettings } from './core/config.ts';
import { EventChannel } from './core/events.ts';
import type { AppServices } from './core/services.ts';
import { SettingsStore } from './core/settings-store.ts';
import { UserRecord, UserRecordService } from './core/user-record.ts';
import { UtilityService } from './core/utility.service.ts';
import type { PlatformAdapters } from './platform/adapters.ts';
import { servicesKey } from './platform/ionic/use-screen.ts';
import RootView from './shell/RootView.vue';

async function platformAdapters(): Promise<PlatformAdapters> {
  const module = Capacitor.isNativePlatform()
    ? await import('./platform/capacitor/index.ts')
    : await import('./platform/web/index.ts');
  return module.createPlatformAdapters();
}

async function start() {
  const p = await platformAdapters();
  const store = new SettingsStore(p.plain, p.secure);
  const cache = new ResponseCache(p.secure, p.network);
  const services = {
    settings: buildSettings,
    store,
    user: new UserRecord(),
    users: new UserRecordService(store, p.console),
    events: new EventChannel(),
    api: new ApiService(buildSettings, p.transport, cache, p.console),
    utility: new UtilityService(store, p.device),
    console: p.console,
    device: p.device,
    network: p.network,
    storagePermission: p.storagePermission,
    fileChooser: p.fileChooser,
    documentPicker: p.documentPicker,
    photoLibrary: p.photoLibrary,
    fileTransfer: p.fileTransfer,
    download: p.download,
    fileSystem: p.fileSystem,
    gallery: p.gallery,
    fileOpener: p.fileOpener,
  } satisfies Partial<AppServices>;

  const app = createApp(RootView);
  app.use(IonicVue, { swipeBackEnabled: false });
  app.provide(servicesKey, services as AppServices);
  app.mount('#app');
}

void start();

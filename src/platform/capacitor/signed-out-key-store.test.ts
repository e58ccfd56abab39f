// On a phone the protected values live in the platform key store through the secure storage
// plugin. After a reseller has used the app and signed out, the key store is read entry by entry,
// as the next person on the device could, and must hold nothing of them.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../core/api/api.service.ts';
import { ResponseCache } from '../../core/api/response-cache.ts';
import { LastVisits } from '../../core/last-visit.ts';
import type { HttpOutcome, HttpRequest } from '../../core/platform.ts';
import { SettingsStore } from '../../core/settings-store.ts';
import { UserRecordService } from '../../core/user-record.ts';
import { ChooseProductsPage } from '../../pages/choose-products/choose-products.page.ts';
import { DashboardPage } from '../../pages/dashboard/dashboard.page.ts';
import { LoginRegisterPage } from '../../pages/login-register/login-register.page.ts';
import { ProfilePage } from '../../pages/profile/profile.page.ts';
import { AppRoot } from '../../shell/app-root.ts';
import { aRange, aUserData, anEnvelope } from '../../testing/builders.ts';
import { json, makeServices, settle } from '../../testing/fakes.ts';

// The two plugins as their native sides answer.
const keyStore = new Map<string, string>();
const preferences = new Map<string, string>();
vi.mock('capacitor-secure-storage-plugin', async () => ({
  SecureStoragePlugin: (await import('../../testing/storage-plugins.ts')).fakeSecureStorage(keyStore),
}));
vi.mock('@capacitor/preferences', async () => ({
  Preferences: (await import('../../testing/storage-plugins.ts')).fakePreferences(preferences),
}));

const { PreferencesKeyValueBackend } = await import('./preferences-store.ts');
const { SecureKeyValueBackend } = await import('./secure-store.ts');
const { NativeKeyedDigest } = await import('./native-keyed-digest.ts');

const reseller = aUserData({
  access_token: 'login-token-7f3a',
  user_id: 41,
  email: 'meera.iyer@iyer-lights.example',
  contact_person: 'Meera Iyer',
  company_name: 'Iyer Lights & Fans',
  mobile: '9845012345',
  address: '7 Temple Street',
});
const passwordGrantToken = 'grant-token-c91e';

/** The backend the phone talks to: client grants, the reseller's grant and login, their data. */
function backend(request: HttpRequest): HttpOutcome {
  const path = new URL(request.url).pathname;
  if (path === '/oauth/token') {
    const grant = JSON.parse(request.body!) as { grant_type: string };
    return json(200, {
      token_type: 'Bearer',
      access_token: grant.grant_type === 'password' ? passwordGrantToken : 'client-token-next',
    });
  }
  if (path === '/api/login') return json(200, anEnvelope({ data: reseller }));
  if (path === '/api/range/offers') return json(200, anEnvelope({ data: [aRange()] }));
  if (path === '/api/dashboard') {
    const upload = { upload_id: 'u-1', promo_status: 'approved', promo_units: 3, promo_rejected_units: 0 };
    return json(200, anEnvelope({ data: { uploads: [upload], claims: [] } }));
  }
  return json(200, anEnvelope());
}

/** The app's services with the phone's own stores, entry names and response cache. */
function phoneServices() {
  const s = makeServices();
  const plain = new PreferencesKeyValueBackend();
  const secure = new SecureKeyValueBackend(s.fakeConsole);
  const digest = new NativeKeyedDigest(secure);
  const store = new SettingsStore(plain, secure);
  const api = new ApiService(
    s.settings,
    s.transport,
    new ResponseCache(secure, s.fakeNetwork, digest),
    s.fakeConsole,
  );
  s.transport.responder = backend;
  s.fakePush.token = 'device-push-token';
  return {
    ...s,
    store,
    api,
    users: new UserRecordService(store, s.fakeConsole),
    lastVisits: new LastVisits(secure, digest, store),
  };
}

describe('the phone key store after a sign-out', () => {
  beforeEach(() => {
    keyStore.clear();
    preferences.clear();
  });

  it.each([
    ['in the run that signed in', false],
    ['after a restart while signed in', true],
  ])(
    '%s holds nothing of the reseller who used every screen, and the device keeps its own',
    async (_case, restart) => {
      let s = phoneServices();
      let root = new AppRoot(s, Promise.resolve());
      await settle();

      const login = new LoginRegisterPage(s);
      await login.onCreate();
      login.setUsername(String(reseller.email));
      login.setPassword('Sesame-Open-9');
      await login.doLogin();
      await settle();
      expect(root.menu.title).toBe('Welcome Meera Iyer');
      for (const screen of [new ChooseProductsPage(s), new DashboardPage(s), new ProfilePage(s)]) {
        await screen.onCreate();
        await screen.onEnter();
      }
      await settle();
      const during = [...keyStore.keys()];
      expect(during.some((name) => name.startsWith('response-cache:'))).toBe(true);
      expect(during.some((name) => name.startsWith('last-visit:'))).toBe(true);
      expect(keyStore.get('user_data')).toContain(reseller.email);
      if (restart) {
        // A new start reads the stored replies back through the plugin's list of entries.
        s = phoneServices();
        root = new AppRoot(s, Promise.resolve());
        await settle();
        expect(root.menu.title).toBe('Welcome Meera Iyer');
      }

      s.events.publish('user:logout');
      await settle();
      expect(root.menu.title).toBe('Menu');
      expect(JSON.parse(keyStore.get('access_token')!)).toBe('client-token-next');

      const everything = JSON.stringify([...keyStore]);
      for (const trace of [
        reseller.access_token,
        passwordGrantToken,
        reseller.email,
        reseller.contact_person,
        reseller.company_name,
        reseller.mobile,
        reseller.address,
      ]) {
        expect(everything).not.toContain(trace);
      }
      // Entry names: fixed ones, and keyed digests that tell nothing without this device's secret.
      for (const name of keyStore.keys()) {
        expect(name).toMatch(/^(access_token|entry-name-secret|last-visit:[0-9a-f]{64})$/);
      }
      expect(JSON.parse(preferences.get('fcm_token')!)).toBe('device-push-token');
    },
  );
});

// Push messaging and the device registration: the topic, the push token and its refreshes, and
// the device record sent with the shell's bearer token. A registration holds the mark of the
// session it began in and writes nothing once that has ended.
import { isSuccess, isUnauthenticated } from '../core/api/envelope.ts';
import { SettingsKey } from '../core/config.ts';
import {
  type DeviceRegistrationDeps,
  type DeviceRegistrationPayload,
  getDeviceRegistrationData,
} from '../core/device-registration.ts';
import type { AppServices } from '../core/services.ts';
import type { SessionMark } from '../core/session.ts';
import { countsAsSet } from '../core/user-record.ts';
import { type Guard, guardWith } from './background-work.ts';

export type PushRegistrationDeps = DeviceRegistrationDeps &
  Pick<AppServices, 'api' | 'store' | 'events' | 'session' | 'push' | 'console'>;

export const pushTopic = 'all';

const registerDeviceGroup = 'register-device';

export class PushRegistration {
  private listeningForTokens = false;
  private readonly guard: Guard;

  /** @param token the shell's copy of the stored bearer token, read at each registration */
  constructor(
    private readonly deps: PushRegistrationDeps,
    private readonly token: () => string | undefined,
  ) {
    this.guard = guardWith(deps.console);
  }

  /** Registers the device with what is stored now, unless the session of `started` ends first. */
  async registerDevice(started: SessionMark): Promise<void> {
    const payload = await getDeviceRegistrationData(this.deps);
    if (started.current) await this.registerDeviceOnServer(payload);
  }

  /** Sends the payload and records the outcome in device_registered; shows nothing. */
  async registerDeviceOnServer(payload: DeviceRegistrationPayload): Promise<void> {
    const { api, store, events, session } = this.deps;
    const started = session.mark();
    const body = payload as unknown as Record<string, unknown>;
    const reply = await api.registerDevice(this.token() ?? '', registerDeviceGroup, body).first();
    api.logData('device registration data :', reply);
    // A reply of an ended session says nothing about this one, nor may it sign this one out.
    if (!started.current) return;
    if (isSuccess(reply)) {
      this.guard(store.set(SettingsKey.device_registered, true), 'device_registered');
    } else {
      this.guard(store.set(SettingsKey.device_registered, false), 'device_registered');
      api.log('clearing cache');
      void api.clearGroup(registerDeviceGroup);
      // Signed out, the refusal was of the client token: signing out again would only fetch a new
      // one, register again and be refused again, without end.
      if (isUnauthenticated(reply) && session.signedIn) events.publish('user:logout');
    }
  }

  /** Joins the topic, registers the current token if it is new or the last registration failed. */
  initPushNotification(): void {
    const { push, api } = this.deps;
    this.guard(push.subscribeToTopic(pushTopic), 'push topic');
    this.guard(
      push.getToken().then((token) => {
        if (token === undefined) return;
        api.log('Token :');
        return this.onPushToken(token);
      }),
      'push token',
    );
    // One listener serves the whole run; each later call would only add a duplicate registration.
    if (this.listeningForTokens) return;
    this.listeningForTokens = true;
    push.onTokenRefresh((token) => {
      api.log('Token Refreshed:');
      this.guard(this.onPushToken(token), 'push token');
    });
  }

  private async onPushToken(token: string): Promise<void> {
    const { store, session } = this.deps;
    const started = session.mark();
    const stored = await store.get(SettingsKey.fcm_token);
    const registered = await store.get(SettingsKey.device_registered);
    if (!started.current || (token === stored && countsAsSet(registered))) return;
    // Issued before the payload reads fcm_token back, so the payload carries the new token.
    this.guard(store.set(SettingsKey.fcm_token, token), 'fcm_token');
    await this.registerDeviceOnServer(await getDeviceRegistrationData(this.deps));
  }
}

// The services reach the screens through Vue's reactive views (useScreen makes a screen reactive,
// and with it what the screen holds): what they keep must work the same behind a proxy.
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { ApiService } from '../../core/api/api.service.ts';
import { ResponseCache } from '../../core/api/response-cache.ts';
import { FakeConsole, FakeKeyValueBackend, FakeNetwork, FakeTransport, json } from '../../testing/fakes.ts';
import { FakeKeyedDigest } from '../../testing/share-fakes.ts';

/**
 * Shared by both clients, so the later one differs from the first only in the objects passed
 * beside it.
 */
const settings = {
  baseUrl: 'https://api.example.com',
  clientId: 2,
  clientSecret: 's',
  debugLog: false,
  defaultTimeout: 25000,
};

describe('the API client held by a reactive screen', () => {
  it('stores the replies of reads, and a later run answers from them offline', async () => {
    const storage = new FakeKeyValueBackend();
    const transport = new FakeTransport();
    transport.responder = () => json(200, { status: 1, data: ['Goa'] });
    const cache = new ResponseCache(storage, new FakeNetwork(), new FakeKeyedDigest());
    // Vue's reactive is deep: screen.api is a proxy too, and its methods run with that proxy as
    // this. Code relying on object identity or on #private fields can break there.
    const screen = reactive({ api: new ApiService(settings, transport, cache, new FakeConsole()) });
    await screen.api.fetchStates('fetch-states-data', 'tok').first();
    // Awaited before the keys are counted, so the test does not depend on the write being done
    // when the reply arrives.
    await cache.flush();
    expect((await storage.keys()).filter((k) => k.startsWith('response-cache:'))).toHaveLength(1);

    const offline = new FakeNetwork();
    offline.online = false;
    // Only storage is carried over from the first client. The network is offline and this
    // transport has no responder set, so the expected reply has to come from what was stored.
    const later = reactive({
      api: new ApiService(
        settings,
        new FakeTransport(),
        new ResponseCache(storage, offline, new FakeKeyedDigest()),
        new FakeConsole(),
      ),
    });
    expect(await later.api.fetchStates('fetch-states-data', 'tok').first()).toEqual({
      status: 1,
      data: ['Goa'],
    });
  });
});

import { describe, expect, it, vi } from 'vitest';
import { inAppBrowserOptions } from '../../shell/app-menu.ts';
import { FakeConsole } from '../../testing/fakes.ts';

// Fakes of the in-app browser and messaging plugins with the calls the adapters make.
const browserCalls: unknown[] = [];
vi.mock('@capacitor/inappbrowser', async (original) => ({
  ...(await original<typeof import('@capacitor/inappbrowser')>()),
  InAppBrowser: { openInWebView: async (o: unknown) => void browserCalls.push(o) },
}));

const messaging = {
  permission: 'prompt' as string,
  token: 'fcm-1',
  topics: [] as string[],
  requests: 0,
  listeners: [] as ((e: { token: string }) => void)[],
  failToken: false,
};
vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    checkPermissions: async () => ({ receive: messaging.permission }),
    requestPermissions: async () => (messaging.requests++, { receive: 'denied' }),
    subscribeToTopic: async ({ topic }: { topic: string }) => void messaging.topics.push(topic),
    getToken: async () => {
      if (messaging.failToken) throw new Error('no play services');
      return { token: messaging.token };
    },
    addListener: async (_name: string, l: (e: { token: string }) => void) => {
      messaging.listeners.push(l);
      return { remove: async () => void messaging.listeners.splice(messaging.listeners.indexOf(l), 1) };
    },
  },
}));

const { NativeInAppBrowser, webViewOptions } = await import('./native-browser.ts');
const { NativePushMessaging } = await import('./native-push.ts');

describe('the native in-app browser', () => {
  it("opens the page in the plugin's own web view with the option set mapped", async () => {
    await new NativeInAppBrowser().open('https://partners.example/privacymobile', inAppBrowserOptions);
    expect(browserCalls).toEqual([
      {
        url: 'https://partners.example/privacymobile',
        options: expect.objectContaining({
          showToolbar: true,
          showURL: false,
          showNavigationButtons: false,
          leftToRight: true,
          android: expect.objectContaining({ allowZoom: false, isIsolated: true }),
        }),
      },
    ]);
  });

  it.each([
    [{ location: 'yes', hideurlbar: 'no' }, true],
    [{ location: 'yes', hideurlbar: 'yes' }, false],
    [{ location: 'no' }, false],
  ])('location and hideurlbar %o show the address: %s', (options, shown) => {
    expect(webViewOptions(options).showURL).toBe(shown);
  });
});

describe('native push messaging', () => {
  it('asks for the permission once, joins the topic and gives the token; a refusal still gives it', async () => {
    const push = new NativePushMessaging(new FakeConsole());
    await push.subscribeToTopic('all');
    expect(await push.getToken()).toBe('fcm-1');
    expect(messaging.topics).toEqual(['all']);
    expect(messaging.requests).toBe(1);
  });

  it('reports each new token, and nothing once stopped', async () => {
    const push = new NativePushMessaging(new FakeConsole());
    const seen: string[] = [];
    const stop = push.onTokenRefresh((t) => seen.push(t));
    await Promise.resolve();
    messaging.listeners.forEach((l) => l({ token: 'fcm-2' }));
    stop();
    await new Promise((r) => setTimeout(r, 0));
    messaging.listeners.forEach((l) => l({ token: 'fcm-3' }));
    expect(seen).toEqual(['fcm-2']);
  });

  it('gives no token when the service fails, and says so on the console', async () => {
    messaging.failToken = true;
    const console = new FakeConsole();
    expect(await new NativePushMessaging(console).getToken()).toBeUndefined();
    expect(console.errors).toEqual(['push token unavailable: Error: no play services']);
    messaging.failToken = false;
  });
});

/*
 * Checks that the navigator turns requests for screens into calls on an ion-nav element, one after
 * another. Each test builds a navigator from a loader of views and a session, attaches a fake nav
 * and compares the stack of names left behind. An operation passes through the loader, where it
 * opens a screen, and then reaches the nav, so delays and rejections in the loader show whether
 * order and failure are handled. The later tests cover operations overtaken by the end of their
 * session and the two promises that report the first screen shown and the first one pushed.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import type { ScreenName } from '../../core/screens.ts';
import { Session } from '../../core/session.ts';
import { IonNavNavigator, type NavElement } from './navigator.ts';

/** An ion-nav stand-in that keeps the stack of component names it was given. */
function fakeNav() {
  // Root first, top last. The methods below change this array in place, so the reference handed to
  // a test stays current.
  const stack: string[] = [];
  const name = (c: unknown) => (c as { name: string }).name;
  const el: NavElement = {
    push: async (c) => (stack.push(name(c)), true),
    setRoot: async (c) => (stack.splice(0, stack.length, name(c)), true),
    // The root is never popped: with one entry left the stack stays as it is, and the call still
    // resolves to true.
    pop: async () => (stack.length > 1 && stack.pop(), true),
    popToRoot: async () => (stack.splice(1), true),
    canGoBack: async () => stack.length > 1,
  };
  return { el, stack };
}

/** Loads a view named after the screen; the delays make later screens load sooner. */
const loader =
  (delays: Partial<Record<ScreenName, number>> = {}) =>
  (screen: ScreenName) =>
    new Promise<Component>((r) => setTimeout(() => r({ name: screen }), delays[screen] ?? 0));

describe('the navigator over ion-nav', () => {
  it('waits for the nav element, then applies operations in the order they were issued', async () => {
    // The first screen asked for loads 30 ms later than the second. Applied as the loads finish,
    // the stack would end as ChooseProductsPage; in the order of issue it ends as SplashPage.
    const navigator = new IonNavNavigator(loader({ ChooseProductsPage: 30, SplashPage: 0 }), new Session());
    const { el, stack } = fakeNav();
    const done = Promise.all([navigator.setRoot('ChooseProductsPage'), navigator.setRoot('SplashPage')]);
    navigator.attach(el);
    await done;
    expect(stack).toEqual(['SplashPage']);
  });

  it('pushes, pops and returns to the root, and tells whether it can go back', async () => {
    const navigator = new IonNavNavigator(loader(), new Session());
    const { el, stack } = fakeNav();
    navigator.attach(el);
    await navigator.setRoot('SplashPage');
    await navigator.push('LoginRegisterPage', { page: 'login' });
    await navigator.push('ForgotPasswordPage');
    expect(await navigator.canGoBack()).toBe(true);
    await navigator.pop();
    expect(stack).toEqual(['SplashPage', 'LoginRegisterPage']);
    await navigator.popToRoot();
    expect(stack).toEqual(['SplashPage']);
    expect(await navigator.canGoBack()).toBe(false);
  });

  it('hands the parameters to the view as its params prop', async () => {
    const calls: unknown[] = [];
    const navigator = new IonNavNavigator(loader(), new Session());
    // Replaces push alone, to capture its second argument: the parameters must arrive wrapped
    // under a params key, not spread as props of their own.
    navigator.attach({ ...fakeNav().el, push: async (_c, props) => (calls.push(props), true) });
    await navigator.push('LoginRegisterPage', { page: 'register' });
    expect(calls).toEqual([{ params: { page: 'register' } }]);
  });

  it('a failed operation does not stall the ones after it', async () => {
    const navigator = new IonNavNavigator(loader(), new Session());
    const { el, stack } = fakeNav();
    navigator.attach({ ...el, push: () => Promise.reject(new Error('transition failed')) });
    // The rejection has to reach the caller of this push, and the queue must still go on to the
    // setRoot after it.
    await expect(navigator.push('OffersPage')).rejects.toThrow('transition failed');
    await navigator.setRoot('DashboardPage');
    expect(stack).toEqual(['DashboardPage']);
  });

  it.each([
    ['a new root still loading', (n: IonNavNavigator) => n.setRoot('ChooseProductsPage')],
    ['a push', (n: IonNavNavigator) => n.push('UploadInvoicePage')],
    ['a pop', (n: IonNavNavigator) => n.pop()],
    ['a return to the root', (n: IonNavNavigator) => n.popToRoot()],
  ])('%s asked for in a session that ends before its turn is dropped', async (_what, ask) => {
    const session = new Session();
    const navigator = new IonNavNavigator(loader({ ChooseProductsPage: 30 }), session);
    const { el, stack } = fakeNav();
    navigator.attach(el);
    await navigator.setRoot('DashboardPage');
    // Two entries are needed here: with the root alone, a pop or a return to the root would change
    // nothing, and the test would pass even if they were carried out.
    await navigator.push('OffersPage');
    const asked = ask(navigator);
    // Runs in the same turn as the request, with no await between, so the operation is still
    // waiting when its session ends.
    session.end();
    // A dropped operation resolves; a rejection here would fail the test.
    await asked;
    expect(stack).toEqual(['DashboardPage', 'OffersPage']);
    // What the session now running asks for applies.
    await navigator.setRoot('SplashPage');
    expect(stack).toEqual(['SplashPage']);
  });
});

describe('the first screen of the navigator', () => {
  it('counts as shown once the first operation has finished, whether it succeeded or not', async () => {
    for (const outcome of ['shown', 'failed'] as const) {
      const navigator = new IonNavNavigator(
        () =>
          new Promise<Component>((resolve, reject) =>
            setTimeout(
              () => (outcome === 'shown' ? resolve({ name: 'SplashPage' }) : reject(new Error('offline'))),
              5,
            ),
          ),
        new Session(),
      );
      let shown = false;
      void navigator.firstShown.then(() => (shown = true));
      const { el, stack } = fakeNav();
      // The catch is attached at once because the failed case rejects here; the stack and the flag
      // are what the test judges.
      const opened = navigator.setRoot('SplashPage').catch(() => undefined);
      await new Promise((r) => setTimeout(r, 0));
      expect(shown).toBe(false); // no ion-nav yet
      navigator.attach(el);
      await opened;
      await navigator.firstShown;
      expect(shown).toBe(true);
      expect(stack).toEqual(outcome === 'shown' ? ['SplashPage'] : []);
    }
  });

  it('tells when a screen has first been opened above the root: not at the root, once it is in place, also when it failed', async () => {
    for (const outcome of ['opened', 'failed'] as const) {
      const navigator = new IonNavNavigator(
        (screen) =>
          screen === 'LoginRegisterPage' && outcome === 'failed'
            ? Promise.reject(new Error('offline'))
            : Promise.resolve({ name: screen }),
        new Session(),
      );
      let pushed = false;
      void navigator.firstPushed.then(() => (pushed = true));
      const { el, stack } = fakeNav();
      navigator.attach(el);
      await navigator.setRoot('SplashPage');
      await navigator.firstShown;
      // Lets pending promise callbacks run first, so a firstPushed that had wrongly resolved at
      // the root would have set the flag by now.
      await new Promise((r) => setTimeout(r, 0));
      expect(pushed).toBe(false);
      await navigator.push('LoginRegisterPage').catch(() => undefined);
      await navigator.firstPushed;
      expect(pushed).toBe(true);
      // After a failed load the stack still holds the root alone, though firstPushed has resolved.
      expect(stack).toEqual(outcome === 'opened' ? ['SplashPage', 'LoginRegisterPage'] : ['SplashPage']);
    }
  });
});

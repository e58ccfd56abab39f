/*
 * Runs startOrExplain over collaborators that write to one shared events list, so the assertions
 * check the order of steps as well as their presence. The logged line goes to a separate
 * FakeConsole, and the retry callback given to the failure screen is kept so that a test can call
 * it later, as a press of the button would. The wording of the reason is checked separately
 * through reasonOf.
 */
import { describe, expect, it } from 'vitest';
import { FakeConsole } from '../testing/fakes.ts';
import { reasonOf, startOrExplain } from './start-failure.ts';

/** The failure screen's collaborators, recording what happened in order. */
function harness(hide: () => Promise<void> = async () => undefined) {
  const events: string[] = [];
  const console = new FakeConsole();
  let shownRetry: (() => void) | undefined;
  const deps = {
    show: (reason: string, retry: () => void) => {
      events.push('shown: ' + reason);
      shownRetry = retry;
    },
    // The event is recorded before hide runs, so a hide that rejects still appears in the list.
    hideLaunchScreen: async () => {
      events.push('launch screen hidden');
      await hide();
    },
    retry: () => events.push('started again'),
    console,
  };
  // shownRetry is looked up at call time, so tryAgain does nothing until show has run.
  return { deps, events, console, tryAgain: () => shownRetry?.() };
}

describe('the start-up', () => {
  it('that succeeds shows no failure screen and leaves the launch screen to the app', async () => {
    const h = harness();
    await startOrExplain(async () => undefined, h.deps);
    expect(h.events).toEqual([]);
  });

  it.each([
    ['a platform adapter that throws', new Error('Device plugin crashed')],
    [
      'a chunk that does not load',
      new TypeError('Failed to fetch dynamically imported module: /assets/web-x.js'),
    ],
  ])(
    'that fails on %s hides the launch screen, shows the reason and starts again on "Try again"',
    async (_case, error) => {
      const h = harness();
      await startOrExplain(() => Promise.reject(error), h.deps);
      expect(h.events).toEqual(['launch screen hidden', 'shown: ' + error.message]);
      expect(h.console.errors).toEqual(['start-up failed: ' + error.message]);
      h.tryAgain();
      expect(h.events.at(-1)).toBe('started again');
    },
  );

  it('shows the failure screen even when the launch screen cannot be hidden', async () => {
    const h = harness(() => Promise.reject(new Error('SplashScreen not implemented')));
    // Neither rejection reaches the caller: the hiding error is swallowed, and 'boom' becomes the
    // reason shown.
    await expect(startOrExplain(() => Promise.reject(new Error('boom')), h.deps)).resolves.toBeUndefined();
    expect(h.events).toEqual(['launch screen hidden', 'shown: boom']);
  });
});

describe('reasonOf', () => {
  it.each([
    [new Error('no network'), 'no network'],
    ['plain text thrown', 'plain text thrown'],
    [new Error(''), 'An unknown error stopped the start.'],
  ])('%o reads %s', (error, reason) => {
    expect(reasonOf(error)).toBe(reason);
  });
});

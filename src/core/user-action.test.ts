/*
 * Exercises the guard that lets one user action run at a time. The cases cover taps refused during
 * a run, an action that fails, and a screen whose life has ended. Each builds its own guard on a
 * fake console, so no running state carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { FakeConsole, held, settle } from '../testing/fakes.ts';
import { Session } from './session.ts';
import { UserActions } from './user-action.ts';

describe('a user action', () => {
  it('runs once at a time: taps while it runs do nothing, the next tap after it runs again', async () => {
    const actions = new UserActions(new FakeConsole());
    // Keeps the first action pending until release, so the later taps arrive while the guard is
    // taken.
    const slow = held<void>();
    const runs: string[] = [];
    const first = actions.run('submit', () => (runs.push('first'), slow.promise));
    const second = actions.run('submit', () => runs.push('second'));
    // Refused despite its different name: the name only labels a failure, the guard is shared.
    const other = actions.run('open', () => runs.push('other control'));
    await settle();
    expect(runs).toEqual(['first']);
    expect(actions.busy).toBe(true);
    slow.release();
    await Promise.all([first, second, other]);
    expect(actions.busy).toBe(false);
    await actions.run('submit', () => runs.push('after'));
    expect(runs).toEqual(['first', 'after']);
  });

  it('that fails resolves all the same, says so on the console and lets the next tap run', async () => {
    const console = new FakeConsole();
    const actions = new UserActions(console);
    await expect(
      actions.run('open', () => Promise.reject(new Error('transition refused'))),
    ).resolves.toBeUndefined();
    expect(console.errors).toEqual(['open: transition refused']);
    let ran = false;
    await actions.run('open', () => (ran = true));
    expect(ran).toBe(true);
  });

  it('does not start once its screen has left the stack', async () => {
    const life = new Session().screen();
    const actions = new UserActions(new FakeConsole(), life);
    // Ended before the tap, so run returns without calling the action.
    life.end();
    let ran = false;
    await actions.run('open', () => (ran = true));
    expect(ran).toBe(false);
  });
});

/*
 * Takes SignedInMenu through one session that begins and ends, checking on a recording FakeMenu
 * which calls reach the inner menu in each state.
 */
import { describe, expect, it } from 'vitest';
import { Session } from '../core/session.ts';
import { FakeMenu } from '../testing/fakes.ts';
import { SignedInMenu } from './signed-in-menu.ts';

describe('the side menu the screens are handed', () => {
  it('opens and is enabled only while a reseller is signed in', async () => {
    const session = new Session();
    const inner = new FakeMenu();
    const menu = new SignedInMenu(inner, session);
    await menu.enable(true);
    await menu.open();
    await menu.toggle();
    // Signed out, open and toggle resolve without reaching the inner menu; enable(true) is passed
    // on as false.
    expect(inner.calls).toEqual(['enable false']);

    session.begin();
    await menu.enable(true);
    await menu.open();
    expect(inner.calls.slice(1)).toEqual(['enable true', 'open']);

    session.end();
    await menu.enable(true);
    await menu.close();
    expect(inner.calls.slice(3)).toEqual(['enable false', 'close']);
  });
});

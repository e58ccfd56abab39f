/*
 * Checks that both welcome buttons push the login screen with the matching panel parameter. The
 * method is picked by name from the table row.
 */
import { describe, expect, it } from 'vitest';
import { makeServices } from '../../testing/fakes.ts';
import { SplashPage } from './splash.page.ts';

describe('the welcome screen', () => {
  it.each([
    ['Login', 'openLoginPage', 'login'],
    ['Register', 'openRegisterPage', 'register'],
  ] as const)(
    '"%s" pushes the login screen on its %s panel, above the welcome screen',
    async (_b, operation, panel) => {
      const s = makeServices();
      // Puts the welcome screen on the stack first, so a push can be told from a replacement.
      await s.nav.setRoot('SplashPage');
      await new SplashPage(s)[operation]();
      expect(s.fakeNav.stack).toEqual([
        { screen: 'SplashPage' },
        { screen: 'LoginRegisterPage', params: { page: panel } },
      ]);
    },
  );
});

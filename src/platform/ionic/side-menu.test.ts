/*
 * Checks the state IonicSideMenu keeps while no view is attached: present turns true once the menu
 * is first wanted, and enabled follows the last request.
 */
import { describe, expect, it } from 'vitest';
import { IonicSideMenu } from './side-menu.ts';

describe('the side menu adapter before its view is in the page', () => {
  it('puts the menu in the page only when it is wanted, switched as last asked', async () => {
    const menu = new IonicSideMenu();
    await menu.enable(false);
    expect(menu.state).toEqual({ present: false, enabled: false });
    await menu.close(); // nothing was ever open: nothing to load
    expect(menu.state.present).toBe(false);
    await menu.enable(true);
    expect(menu.state).toEqual({ present: true, enabled: true });
    // Switching off leaves present true: a menu once wanted stays in the page.
    await menu.enable(false);
    expect(menu.state).toEqual({ present: true, enabled: false });
  });

  it('fails an opening whose view could not be loaded, and tries again on the next', async () => {
    const menu = new IonicSideMenu();
    // Both openings use the same menu, so toggle() also proves that a failed open() leaves it able
    // to ask for the view again.
    for (const open of [() => menu.open(), () => menu.toggle()]) {
      const opening = open();
      expect(menu.state.present).toBe(true);
      menu.failed(new Error('chunk not loaded'));
      await expect(opening).rejects.toThrow('chunk not loaded');
      expect(menu.state.present).toBe(false);
    }
  });
});

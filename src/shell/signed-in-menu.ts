// The side menu as the screens are handed it: it opens only while a reseller is signed in. Every
// entry is theirs, so a screen that enables it while nobody is (one entered as a sign-out lands,
// say) leaves it off, and neither a swipe nor a button opens it on the welcome screens.
import type { SideMenu } from '../core/platform.ts';
import type { Session } from '../core/session.ts';

export class SignedInMenu implements SideMenu {
  constructor(
    private readonly menu: SideMenu,
    private readonly session: Pick<Session, 'signedIn'>,
  ) {}

  enable(enabled: boolean): Promise<void> {
    return this.menu.enable(enabled && this.session.signedIn);
  }
  open(): Promise<void> {
    return this.session.signedIn ? this.menu.open() : Promise.resolve();
  }
  close(): Promise<void> {
    return this.menu.close();
  }
  toggle(): Promise<void> {
    return this.session.signedIn ? this.menu.toggle() : Promise.resolve();
  }
}

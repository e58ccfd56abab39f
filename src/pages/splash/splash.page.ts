// The welcome screen: its two buttons open the login screen on the panel they name.
import type { NavParams } from '../../core/screens.ts';
import type { AppServices } from '../../core/services.ts';

type Deps = Pick<AppServices, 'nav'>;

export class SplashPage {
  constructor(
    private readonly deps: Deps,
    private readonly params: NavParams = {},
  ) {}

  openLoginPage(): Promise<void> {
    return this.deps.nav.push('LoginRegisterPage', { page: 'login' });
  }

  openRegisterPage(): Promise<void> {
    return this.deps.nav.push('LoginRegisterPage', { page: 'register' });
  }
}

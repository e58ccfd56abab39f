// The welcome screen: its two buttons open the login screen on the panel they name.
import type { NavParams } from '../../core/screens.ts';
import type { AppServices } from '../../core/services.ts';
import type { ScreenScope } from '../../core/session.ts';
import { UserActions } from '../../core/user-action.ts';

type Deps = Pick<AppServices, 'nav' | 'session' | 'console'>;

/**
 * Both buttons share one UserActions bound to this screen's scope, and they differ only in the
 * page parameter they pass on.
 */
export class SplashPage {
  readonly life: ScreenScope;
  private readonly actions: UserActions;

  constructor(
    private readonly deps: Deps,
    private readonly params: NavParams = {},
  ) {
    // The scope must exist before the actions, which take it as an argument.
    this.life = deps.session.screen();
    this.actions = new UserActions(deps.console, this.life);
  }

  onDestroy(): void {
    this.life.end();
  }

  openLoginPage(): Promise<void> {
    // A push keeps the welcome screen beneath, so going back returns to it; setRoot would drop it.
    return this.actions.run('login', () => this.deps.nav.push('LoginRegisterPage', { page: 'login' }));
  }

  openRegisterPage(): Promise<void> {
    return this.actions.run('register', () => this.deps.nav.push('LoginRegisterPage', { page: 'register' }));
  }
}

// The dashboard's claims kept on the device: shown above the uploads, newest first, each waiting
// to be sent or refused by the server; Cancel (after a question) or Remove takes one away. When a
// kept claim arrives, the uploads are loaded again.
import { confirmed } from '../../core/confirm.ts';
import type { KeptChange, KeptClaim } from '../../core/kept-claims.ts';
import type { AppServices } from '../../core/services.ts';
import type { ScreenScope } from '../../core/session.ts';
import type { UserActions } from '../../core/user-action.ts';

type Deps = Pick<AppServices, 'claims' | 'dialogs' | 'console'>;

export const waitingLine = 'Waiting to send';
export const notSentPrefix = 'Not sent: ';
export const cancelQuestion = 'Cancel this claim?';

export class WaitingClaims {
  kept: KeptClaim[] = [];
  private reloadUploads: () => Promise<void> = async () => undefined;
  private loads = 0;

  /** @param actions the screen's guard: a tap here waits for no other of the screen's taps */
  constructor(
    private readonly deps: Deps,
    private readonly life: ScreenScope,
    private readonly actions: UserActions,
  ) {}

  /**
   * Shows the kept claims and follows their changes while the screen lasts; reloadUploads loads
   * the uploads again, fresh from the backend, once a kept claim has arrived.
   */
  async start(reloadUploads: () => Promise<void>): Promise<void> {
    this.reloadUploads = reloadUploads;
    this.deps.claims.onChange((change) => void this.changed(change), this.life.signal);
    await this.load();
  }

  /** A pull of the list: what waits is sent now. */
  send(): void {
    this.deps.claims
      .sendWaiting()
      .catch((e: unknown) => this.deps.console.error('kept claims: ' + String(e)));
  }

  statusOf(claim: KeptClaim): string {
    return claim.refused === undefined ? waitingLine : notSentPrefix + claim.refused;
  }

  /** Cancel, for a claim still waiting: removed once the user confirms. */
  cancel(claim: KeptClaim): Promise<void> {
    return this.actions.run('cancel claim', async () => {
      if ((await confirmed(this.deps, cancelQuestion)) === 1) await this.deps.claims.remove(claim.id);
    });
  }

  /** Remove, for a claim the server refused. */
  remove(claim: KeptClaim): Promise<void> {
    return this.actions.run('remove claim', () => this.deps.claims.remove(claim.id));
  }

  /** The list as it stands; of loads that overlap, the one started last decides. */
  private async load(): Promise<void> {
    const load = ++this.loads;
    const kept = await this.deps.claims.list();
    if (this.life.current && load === this.loads) this.kept = kept;
  }

  private async changed(change: KeptChange): Promise<void> {
    try {
      await this.load();
      if (change === 'sent' && this.life.current) await this.reloadUploads();
    } catch (e) {
      this.deps.console.error('kept claims: ' + String(e));
    }
  }
}

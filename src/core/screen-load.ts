// Whether a screen's own data has come. A first load that fails leaves the screen with nothing to
// show, so it says what failed and offers to try again; a failure after a success keeps what is
// shown. Pulled refreshes are tracked apart: the stored reply may close the pull control at once,
// while the fresh one is still on its way.
import { type ApiReply, errorText, isSuccess } from './api/envelope.ts';

export type LoadState = 'loading' | 'loaded' | 'failed';

export class ScreenLoad {
  state: LoadState = 'loading';
  /** What the failed reply said, when it said it in words. */
  reason = '';

  /** A load that replaces whatever was shown. */
  begin(): void {
    this.state = 'loading';
    this.reason = '';
  }

  /** Every reply of the load, in arrival order. */
  settle(reply: ApiReply): void {
    if (isSuccess(reply)) {
      this.state = 'loaded';
      this.reason = '';
    } else if (this.state !== 'loaded') {
      this.state = 'failed';
      this.reason = errorText(reply) ?? '';
    }
  }

  get failed(): boolean {
    return this.state === 'failed';
  }

  get loaded(): boolean {
    return this.state === 'loaded';
  }
}

/** Refreshes started by a pull whose last reply has not come yet; the progress line shows meanwhile. */
export class RefreshProgress {
  private pending = 0;

  get active(): boolean {
    return this.pending > 0;
  }

  async track<T>(work: Promise<T>): Promise<T> {
    this.pending++;
    try {
      return await work;
    } finally {
      this.pending--;
    }
  }
}

// A user action (a submit, a tap that navigates) runs once at a time: while one runs, a second tap
// does nothing. A screen keeps one guard for all of its controls that submit or navigate, so a tap
// on another of them during the action is refused as well.
import type { ConsoleOutput } from './platform.ts';
import type { SessionMark } from './session.ts';

export class UserActions {
  private running = false;

  /**
   * @param console where a failed action is reported: an action never rejects to its caller
   * @param life the screen's life; once it has ended, no action starts
   */
  constructor(
    private readonly console: Pick<ConsoleOutput, 'error'>,
    private readonly life: SessionMark = { current: true },
  ) {}

  /** True while an action runs. */
  get busy(): boolean {
    return this.running;
  }

  /** Runs the action unless one is running; resolves once it is done, whatever its outcome. */
  async run(name: string, action: () => unknown): Promise<void> {
    if (this.running || !this.life.current) return;
    this.running = true;
    try {
      await action();
    } catch (e) {
      this.console.error(name + ': ' + (e instanceof Error ? e.message : String(e)));
    } finally {
      this.running = false;
    }
  }
}

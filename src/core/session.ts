// Which session is running. A session begins at sign-in and ends at sign-out; work started in one
// (a reply, a grant, a refresh) checks its mark before it writes, so that it never writes the
// store, the user record, the token or a screen of another session.

/** A hold on the session, or on a screen's life, that work checks before it writes. */
export interface SessionMark {
  /** True while the session (and, for a screen, the screen) that the work began in lasts. */
  readonly current: boolean;
}

export class Session {
  private generation = 0;
  private signedInNow = false;

  /** Whether a reseller is signed in in the session now running. */
  get signedIn(): boolean {
    return this.signedInNow;
  }

  /** A mark of the session now running; it stays current until the next sign-in or sign-out. */
  mark(): SessionMark {
    const at = this.generation;
    const isCurrent = () => at === this.generation;
    return {
      get current() {
        return isCurrent();
      },
    };
  }

  /** Sign-in: a new session begins, and work started before it no longer counts. */
  begin(): SessionMark {
    return this.change(true);
  }

  /** Sign-out: the session ends, and a signed-out one begins. */
  end(): SessionMark {
    return this.change(false);
  }

  /** At start: the stored sign-in flag says whether the app resumes a signed-in session. */
  resume(signedIn: boolean): void {
    this.signedInNow = signedIn;
  }

  /** The life of a screen created now: see ScreenScope. */
  screen(): ScreenScope {
    return new ScreenScope(this.mark());
  }

  private change(signedIn: boolean): SessionMark {
    this.generation++;
    this.signedInNow = signedIn;
    return this.mark();
  }
}

/**
 * The life of one screen: current while the screen is on the navigation stack and the session it
 * was created in lasts. A reply that lands later changes nothing visible; the screen's timers and
 * listeners end with it (through `signal` and `setTimeout`).
 */
export class ScreenScope implements SessionMark {
  private readonly ending = new AbortController();

  /** @param session the session the screen was created in */
  constructor(readonly session: SessionMark) {}

  get current(): boolean {
    return !this.ending.signal.aborted && this.session.current;
  }

  /** Aborted when the screen leaves the stack: hand it to listeners and pickers. */
  get signal(): AbortSignal {
    return this.ending.signal;
  }

  /** A timer that is cleared if the screen leaves the stack first. */
  setTimeout(run: () => void, ms: number): void {
    if (this.signal.aborted) return;
    const timer = setTimeout(() => {
      this.signal.removeEventListener('abort', clear);
      run();
    }, ms);
    const clear = () => clearTimeout(timer);
    this.signal.addEventListener('abort', clear, { once: true });
  }

  /** The screen has left the stack. */
  end(): void {
    this.ending.abort();
  }
}

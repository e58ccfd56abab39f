// When the app cannot start (a chunk that does not load, a platform adapter that throws), the
// reseller sees why and can try again, instead of a launch screen or a blank page that never ends.

export interface StartFailureDeps {
  /** Shows the reason with a "Try again" button that calls retry. */
  show(reason: string, retry: () => void): void;
  /** The native launch screen would hide the failure screen: take it away. */
  hideLaunchScreen(): Promise<void>;
  /** Starts the app anew. */
  retry(): void;
  console: { error(line: string): void };
}

/** The reason as a person can read it: the error's message, or what was thrown. */
export function reasonOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.trim() === '' ? 'An unknown error stopped the start.' : text;
}

/** Runs the start-up; if it fails, shows the failure screen. Never rejects. */
export async function startOrExplain(start: () => Promise<void>, deps: StartFailureDeps): Promise<void> {
  try {
    await start();
  } catch (e) {
    deps.console.error('start-up failed: ' + reasonOf(e));
    await deps.hideLaunchScreen().catch(() => undefined);
    deps.show(reasonOf(e), () => deps.retry());
  }
}

export const startFailureTitle = 'Partner Claims could not start';
export const tryAgainLabel = 'Try again';

/** The failure screen: plain elements, so that it shows even when the screen framework did not load. */
export function renderStartFailure(root: HTMLElement, reason: string, retry: () => void): void {
  const screen = document.createElement('main');
  screen.className = 'start-failure';
  screen.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = startFailureTitle;
  const why = document.createElement('p');
  why.textContent = reason;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = tryAgainLabel;
  button.addEventListener('click', retry, { once: true });
  screen.append(title, why, button);
  root.replaceChildren(screen);
  button.focus();
}

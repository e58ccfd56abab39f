// A confirmation that cannot be shown leaves a console line and counts as no answer.
import type { AppServices } from './services.ts';

/** The 1-based button pressed, 0 when dismissed, undefined when the dialog could not be shown. */
export async function confirmed(
  deps: Pick<AppServices, 'dialogs' | 'console'>,
  message: string,
  title?: string,
  buttons?: string[],
): Promise<number | undefined> {
  try {
    return await deps.dialogs.confirm(message, title, buttons);
  } catch (e) {
    deps.console.error('Error displaying dialog ' + (e instanceof Error ? e.message : String(e)));
    return undefined;
  }
}

// Work the shell starts and does not wait for: platform calls, store writes, toasts.
import type { ConsoleOutput } from '../core/platform.ts';

/** Starts watching a piece of work; its failure becomes a console line, never an unhandled rejection. */
export type Guard = (work: Promise<unknown>, what: string) => void;

export function guardWith(console: Pick<ConsoleOutput, 'error'>): Guard {
  return (work, what) => {
    work.catch((e: unknown) => console.error(what + ': ' + String(e)));
  };
}

import type { ConsoleOutput } from '../../core/platform.ts';

/** The browser's console (also the web view's, which the native tools show). */
export const browserConsole: ConsoleOutput = {
  log: (line) => console.log(line),
  error: (line) => console.error(line),
};

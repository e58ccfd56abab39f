// `npm start`, `npm run backoffice` and `npm run screenshots` run their TypeScript in Node itself,
// which only strips types: syntax that needs compiling (parameter properties, enums, namespaces)
// fails there, though the tests, which compile, pass.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

const entries = ['backend/server.ts', 'backend/backoffice.ts', 'scripts/screenshots.ts'];

describe('what Node runs directly', () => {
  it.each(entries)('%s loads with its types stripped', (entry) => {
    const url = new URL(`../${entry}`, import.meta.url).href;
    const run = spawnSync(
      process.execPath,
      ['--input-type=module', '-e', `await import(${JSON.stringify(url)})`],
      {
        encoding: 'utf8',
        timeout: 30_000,
      },
    );
    expect(run.stderr).not.toMatch(/ERR_UNSUPPORTED_TYPESCRIPT_SYNTAX|SyntaxError/);
    expect(run.status).toBe(0);
  });
});

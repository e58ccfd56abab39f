// Once per run: pick a free loopback port, build the app for it, and start the stand-in there on a
// fresh data folder. Tests find the address and the folder in E2E_APP_URL and E2E_DATA_DIR. The
// build and the data live in temporary folders of their own, so that runs side by side never meet.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../backend/server.ts';
import { buildAppFor, freePort } from '../scripts/local-stack.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = await freePort();
  const appUrl = `http://127.0.0.1:${port}`;
  const buildDir = mkdtempSync(join(tmpdir(), 'e2e-build-'));
  buildAppFor(appUrl, buildDir);

  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-data-'));
  const server = await startServer({
    port,
    host: '127.0.0.1',
    dataDir,
    staticDir: buildDir,
    testFaults: true,
  });
  process.env.E2E_APP_URL = appUrl;
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(buildDir, { recursive: true, force: true });
  };
}

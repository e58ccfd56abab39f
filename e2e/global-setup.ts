// Once per run: pick a free loopback port, build the app for it, and start the stand-in there on a
// fresh data folder. Tests find the address and the folder in E2E_APP_URL and E2E_DATA_DIR. The
// build and the data live in temporary folders of their own, so that runs side by side never meet.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../backend/server.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = await freePort();
  const appUrl = `http://127.0.0.1:${port}`;
  const buildDir = mkdtempSync(join(tmpdir(), 'e2e-build-'));
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', buildDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: root,
      env: { ...process.env, VITE_BASE_URL: appUrl },
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error('the e2e build failed');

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

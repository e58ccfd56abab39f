// What the browser tests and the benchmarks share to run the product on this machine: a free
// loopback port, a build of the app for that address, and the Chromium to drive it with.
import { execFileSync, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export function freePort(): Promise<number> {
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

/**
 * Builds the app into outDir with the backend at baseUrl; throws when the build fails.
 * @param settings further build settings (VITE_* variables) for this build only
 */
export function buildAppFor(baseUrl: string, outDir: string, settings: Record<string, string> = {}): void {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: root,
      env: { ...process.env, ...settings, VITE_BASE_URL: baseUrl },
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error(`the build for ${baseUrl} failed`);
}

/** CHROMIUM_PATH, else the chromium on PATH, else Debian's. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this name
    }
  }
  return '/usr/bin/chromium';
}

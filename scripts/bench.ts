// Benchmarks: prints figures, asserts nothing. BENCH_ONLY=dashboard runs the dashboard's alone
// (after the build and the initial load's sizes), for a quick loop.
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { benchDashboard } from './bench-dashboard.ts';
import { benchLighthouse } from './bench-lighthouse.ts';
import { withBenchStack } from './bench-stack.ts';
import { benchStart } from './bench-start.ts';
import { formatInitialLoad, initialLoad } from './bundle-size.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });
console.log('\n== What index.html loads before the first screen ==');
console.log(formatInitialLoad(initialLoad(`${root}/dist`)));

const only = process.env.BENCH_ONLY;
if (only !== undefined && only !== 'dashboard')
  throw new Error(`BENCH_ONLY=${only}: only "dashboard" is known`);

await withBenchStack(async (stack) => {
  if (only === undefined) {
    await benchStart(stack);
    await benchLighthouse(stack);
  }
  await benchDashboard(stack);
});

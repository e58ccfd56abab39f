// Benchmarks: prints figures, asserts nothing. BENCH_ONLY names one part to run alone (after the
// build and the initial load's sizes), for a quick loop: start (the welcome screen, the sign-in and
// the signed-in start), lighthouse or dashboard.
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { benchDashboard } from './bench-dashboard.ts';
import { benchLighthouse } from './bench-lighthouse.ts';
import { type BenchStack, withBenchStack } from './bench-stack.ts';
import { benchStart } from './bench-start.ts';
import { formatInitialLoad, initialLoad } from './bundle-size.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

const parts: Record<string, (stack: BenchStack) => Promise<unknown>> = {
  start: benchStart,
  lighthouse: benchLighthouse,
  dashboard: benchDashboard,
};
const only = process.env.BENCH_ONLY;
if (only !== undefined && !(only in parts))
  throw new Error(`BENCH_ONLY=${only}: the parts are ${Object.keys(parts).join(', ')}`);

execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });
console.log('\n== What index.html loads before the first screen ==');
console.log(formatInitialLoad(initialLoad(`${root}/dist`)));

await withBenchStack(async (stack) => {
  for (const [name, run] of Object.entries(parts)) if (only === undefined || only === name) await run(stack);
});

// Benchmarks: prints figures, asserts nothing.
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

await withBenchStack(async (stack) => {
  await benchStart(stack);
  await benchLighthouse(stack);
  await benchDashboard(stack);
});

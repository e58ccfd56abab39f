// Lighthouse on the welcome screen, in its mobile settings (simulated slow network and 4x CPU),
// with the machine's Chromium, against the benchmarks' own build and stand-in. Nothing leaves
// the machine. Prints figures; asserts nothing.
import type { BenchStack } from './bench-stack.ts';
import { describeRuns } from './bench-timeline.ts';
import { chromiumPath } from './local-stack.ts';

const RUNS = 3;

interface LighthouseRun {
  score: number;
  metrics: Record<string, string>;
}

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'speed-index',
  'total-blocking-time',
  'cumulative-layout-shift',
];

export async function benchLighthouse(stack: BenchStack): Promise<void> {
  console.log('\n== Lighthouse on the welcome screen (mobile, performance) ==');
  let lighthouse: typeof import('lighthouse').default;
  let launcher: typeof import('chrome-launcher');
  try {
    lighthouse = (await import('lighthouse')).default;
    launcher = await import('chrome-launcher');
  } catch {
    console.log('Lighthouse is not installed (npm install): skipped');
    return;
  }
  const runs: LighthouseRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    const chrome = await launcher.launch({
      chromePath: chromiumPath(),
      // Chromium's sandbox cannot start as root; anyone else keeps it.
      chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    try {
      const result = await lighthouse(stack.url + '/', {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse gave no result');
      runs.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        metrics: Object.fromEntries(METRICS.map((m) => [m, lhr.audits[m]?.displayValue ?? '?'])),
      });
    } finally {
      chrome.kill();
    }
  }
  console.log(
    `performance score ${describeRuns(
      runs.map((r) => r.score),
      'of 100',
    )}`,
  );
  for (const m of METRICS) console.log(`  ${m}: ${runs.map((r) => r.metrics[m]).join(', ')}`);
}

// `npm run lighthouse`: starts the built service on a free port with an empty data folder and runs
// the pinned Lighthouse (an npm dev dependency) with Debian's Chromium on the sign-in page, in its
// mobile setting (a mid-range phone on a slow 4G network), and prints the scores. A figure to
// read, not a gate: it exits non-zero only when it cannot measure.
//   LIGHTHOUSE_RUNS=n   runs n times and prints each run and the median (default 3)
//   CHROMIUM_PATH=…     another Chromium
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumPath } from '../server/test/chromium.js';
import { spawnService, stopService } from '../server/test/service_process.js';
import { buildStale, root } from './build_stale.js';

/** The parts of Lighthouse's JSON report read here. */
interface Report {
  categories: Record<'performance' | 'accessibility', { score: number }>;
  audits: {
    'network-requests': { details: { items: { resourceType: string; transferSize: number }[] } };
  } & Record<'first-contentful-paint' | 'largest-contentful-paint' | 'total-blocking-time', { numericValue: number }>;
  environment: { benchmarkIndex: number };
}

const runs = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3) || 3);
const lighthouseBin = path.join(root, 'node_modules', 'lighthouse', 'cli', 'index.js');
const { version } = JSON.parse(readFileSync(path.join(root, 'node_modules', 'lighthouse', 'package.json'), 'utf8')) as {
  version: string;
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

if (!(await buildStale(['server', 'app']))) process.exit(1);

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavenda-lighthouse-'));
const results = [];
try {
  // As an owner opens it: at whatever address the browser used, with no public one set.
  const service = await spawnService(
    { HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: '' },
    { entry: 'built', showErrors: true },
  );
  try {
    // Chromium refuses to start its sandbox as root.
    const chromeFlags = ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
    for (let run = 1; run <= runs; run++) {
      const report = JSON.parse(
        execFileSync(
          process.execPath,
          [
            lighthouseBin,
            `${service.url}/login`,
            '--only-categories=performance,accessibility',
            '--output=json',
            '--output-path=stdout',
            '--quiet',
            `--chrome-flags=${chromeFlags.join(' ')}`,
          ],
          { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * 1024 * 1024, encoding: 'utf8' },
        ),
      ) as Report;
      const scripts = report.audits['network-requests'].details.items.filter((item) => item.resourceType === 'Script');
      const result = {
        performance: Math.round(report.categories.performance.score * 100),
        accessibility: Math.round(report.categories.accessibility.score * 100),
        fcp: report.audits['first-contentful-paint'].numericValue,
        lcp: report.audits['largest-contentful-paint'].numericValue,
        tbt: report.audits['total-blocking-time'].numericValue,
        scriptKiB: scripts.reduce((sum, item) => sum + item.transferSize, 0) / 1024,
        scriptCount: scripts.length,
        // Lighthouse's measure of this machine's speed: its figures drop when other work shares the CPU.
        benchmark: Math.round(report.environment.benchmarkIndex),
      };
      results.push(result);
      console.log(
        `run ${run}: performance ${result.performance}, accessibility ${result.accessibility}` +
          ` (first paint ${(result.fcp / 1000).toFixed(1)} s, largest paint ${(result.lcp / 1000).toFixed(1)} s,` +
          ` blocking ${Math.round(result.tbt)} ms; ${result.scriptCount} scripts, ${result.scriptKiB.toFixed(0)} KiB on the wire;` +
          ` CPU benchmark ${result.benchmark})`,
      );
    }
  } finally {
    await stopService(service);
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}

console.log(
  `Lighthouse ${version}, mobile, sign-in page: performance ${median(results.map((r) => r.performance))}, ` +
    `accessibility ${median(results.map((r) => r.accessibility))} (median of ${results.length})`,
);

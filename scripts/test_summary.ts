// Adds up Vitest JSON reports into one closing line, after a line per report; a missing report
// counts as a failure.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** The counts of a Vitest JSON report that the summary reads. */
interface Report {
  numPassedTests: number;
  numFailedTests: number;
  numFailedTestSuites: number;
  numPendingTests: number;
  numTodoTests?: number;
}

let passed = 0;
let failed = 0;
let skipped = 0;
for (const file of process.argv.slice(2)) {
  if (!existsSync(file)) {
    console.error(`no report at ${file}`);
    failed += 1;
    continue;
  }
  const report = JSON.parse(readFileSync(file, 'utf8')) as Report;
  // A file that fails to load has no failed test but a failed suite.
  const run = {
    passed: report.numPassedTests,
    failed: report.numFailedTests || report.numFailedTestSuites,
    skipped: report.numPendingTests + (report.numTodoTests ?? 0),
  };
  console.log(`  ${path.basename(file, '.json')} — ${run.passed} passed · ${run.failed} failed · ${run.skipped} skipped`);
  passed += run.passed;
  failed += run.failed;
  skipped += run.skipped;
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);

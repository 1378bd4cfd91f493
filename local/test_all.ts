/**
 * The whole test command: typecheck, lint, the jest suites (app units, backend suites on the emulators,
 * node code) and the browser journeys. Ends with one line counting every test.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT } from './emulators';
import { countsOf, failuresOf, runWithReruns, type Counts } from './testing/jest_reports';
import { TRANSPORT_FAULT, TRANSPORT_FAULTS_FILE } from './testing/transport_fault_file';

const ARTIFACTS = join(ROOT, '.artifacts');
mkdirSync(ARTIFACTS, { recursive: true });

function run(title: string, command: string, args: string[]): boolean {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env: process.env });
  // A step can fail with every test passed (a signal, a teardown that threw): say how it ended.
  if (result.status !== 0) console.log(`${title}: ended with ${result.signal ?? `status ${result.status}`}`);
  return result.status === 0;
}

const npx = 'npx';

const failures: string[] = [];
if (!run('typecheck', 'npm', ['run', '--silent', 'typecheck'])) failures.push('typecheck');
if (!run('lint', 'npm', ['run', '--silent', 'lint'])) failures.push('lint');

const counts: Counts = { passed: 0, failed: 0, skipped: 0 };
// The run's log is long and may be read only at its ends: each failure is named again at the foot.
const failedTests: string[] = [];
const add = (more: Counts) => {
  counts.passed += more.passed;
  counts.failed += more.failed;
  counts.skipped += more.skipped;
};

// The backend suites share one emulator, whose streams break when many suites query it at once: they run
// one at a time, after the rest.
const jestRuns = [
  { title: 'jest: app and node suites', file: 'jest.json', args: ['--selectProjects', 'app', 'node'] },
  {
    title: 'jest: backend suites on the emulators',
    file: 'jest-emulator.json',
    // A client whose stream the emulator broke can keep retrying after the teardown stopped the emulators,
    // which would hold jest open for good once the results are written.
    args: ['--selectProjects', 'emulator', '--runInBand', '--forceExit'],
    emulator: true,
  },
  { title: 'jest: exported app bundles', file: 'jest-bundles.json', args: ['--selectProjects', 'bundles'] },
];
for (const { title, file, args, emulator } of jestRuns) {
  const jest = (output: string, suites: readonly string[]) =>
    run(suites.length ? `${title}, those again` : title, npx, [
      'jest',
      ...args,
      '--json',
      `--outputFile=${output}`,
      ...suites,
    ]);
  const { passed, report } = runWithReruns({
    runJest: jest,
    output: join(ARTIFACTS, file),
    faultsFile: TRANSPORT_FAULTS_FILE,
    // The emulator's broken stream can meet a suite run again too.
    reruns: emulator ? 2 : 0,
    fault: `the emulator's broken listen stream (${TRANSPORT_FAULT.source})`,
    say: (line) => console.log(`\n${title}: ${line}`),
  });
  if (report) {
    add(countsOf(report));
    failedTests.push(...failuresOf(report, ROOT));
  }
  if (!passed) failures.push(title);
}

const e2eJson = join(ARTIFACTS, 'e2e', 'result.json');
rmSync(e2eJson, { force: true });
if (!run('browser journeys', npx, ['tsx', 'e2e/run.ts'])) failures.push('browser journeys');

if (existsSync(e2eJson)) {
  const e2e = JSON.parse(readFileSync(e2eJson, 'utf8'));
  counts.passed += e2e.passed;
  counts.failed += e2e.failed;
  counts.skipped += e2e.skipped ?? 0;
  for (const journey of (e2e.journeys ?? []) as { name: string; status: string; error?: string }[])
    if (journey.status === 'failed') failedTests.push(`journey ${journey.name}: ${journey.error ?? ''}`);
}
// A step that failed without counting a test still fails the run.
if (failures.length && counts.failed === 0) counts.failed = failures.length;

console.log(failures.length ? `\nFailed: ${failures.join(', ')}` : '\nAll steps passed.');
for (const test of failedTests) console.log(`  ✕ ${test}`);
console.log(`tests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
process.exit(failures.length ? 1 : 0);

/**
 * The whole test command: typecheck, lint, the jest suites (app units, backend suites on the emulators,
 * node code) and the browser journeys. Ends with one line counting every test.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';

import { ROOT } from './emulators';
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

interface JestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  testResults: {
    name: string;
    status: string;
    message?: string;
    assertionResults: { status: string; fullName: string; failureMessages?: string[] }[];
  }[];
}
interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

const readReport = (file: string): JestReport | null =>
  existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as JestReport) : null;

function countsOf(report: JestReport): Counts {
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests,
    skipped: report.numPendingTests + report.numTodoTests,
  };
}

/** The failed suites, if every one of them met the emulator's broken stream; else none. */
function metTheTransportFault(report: JestReport | null): string[] {
  if (!report || !existsSync(TRANSPORT_FAULTS_FILE)) return [];
  const met = new Set(readFileSync(TRANSPORT_FAULTS_FILE, 'utf8').split('\n').filter(Boolean));
  const failed = report.testResults.filter((suite) => suite.status === 'failed').map((suite) => suite.name);
  return failed.length > 0 && failed.every((name) => met.has(name)) ? failed : [];
}

/** The first run's counts with the suites run again replaced by the second run's. */
function withRerun(first: JestReport, again: JestReport, rerun: readonly string[]): Counts {
  const kept = first.testResults
    .filter((suite) => !rerun.includes(suite.name))
    .flatMap((suite) => suite.assertionResults);
  const second = countsOf(again);
  const count = (...statuses: string[]) => kept.filter((test) => statuses.includes(test.status)).length;
  return {
    passed: count('passed') + second.passed,
    failed: count('failed') + second.failed,
    skipped: count('pending', 'todo', 'skipped', 'disabled') + second.skipped,
  };
}

const counts: Counts = { passed: 0, failed: 0, skipped: 0 };
// The run's log is long and may be read only at its ends: each failure is named again at the foot.
const failedTests: string[] = [];
/** A failure's first lines (an expectation and its expected and received values), without colours. */
const headOf = (text = '') =>
  text
    .replace(/\u001b\[[0-9;]*m/g, '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('●') && !line.startsWith('at '))
    .slice(0, 12)
    .join(' / ')
    .slice(0, 800);
function noteFailures(report: JestReport, skip: readonly string[] = []): void {
  for (const suite of report.testResults) {
    if (suite.status !== 'failed' || skip.includes(suite.name)) continue;
    const tests = suite.assertionResults.filter((test) => test.status === 'failed');
    if (!tests.length) failedTests.push(`${relative(ROOT, suite.name)}: ${headOf(suite.message)}`);
    for (const test of tests)
      failedTests.push(
        `${relative(ROOT, suite.name)} › ${test.fullName}: ${headOf(test.failureMessages?.[0])}`,
      );
  }
}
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
    args: ['--selectProjects', 'emulator', '--runInBand'],
    emulator: true,
  },
  { title: 'jest: exported app bundles', file: 'jest-bundles.json', args: ['--selectProjects', 'bundles'] },
];
for (const { title, file, args, emulator } of jestRuns) {
  const output = join(ARTIFACTS, file);
  rmSync(output, { force: true });
  if (emulator) rmSync(TRANSPORT_FAULTS_FILE, { force: true });
  let passed = run(title, npx, ['jest', ...args, '--json', `--outputFile=${output}`]);
  const report = readReport(output);
  const rerun = passed || !emulator ? [] : metTheTransportFault(report);
  if (report && rerun.length) {
    console.log(
      `\n${title}: ${rerun.length} failed suite(s) met the emulator's broken listen stream ` +
        `(${TRANSPORT_FAULT.source}); running them once more:\n  ${rerun.join('\n  ')}`,
    );
    const againOutput = join(ARTIFACTS, file.replace(/\.json$/, '-again.json'));
    rmSync(againOutput, { force: true });
    passed = run(`${title}, those again`, npx, [
      'jest',
      ...args,
      '--json',
      `--outputFile=${againOutput}`,
      ...rerun,
    ]);
    const again = readReport(againOutput);
    if (again) {
      add(withRerun(report, again, rerun));
      noteFailures(report, rerun);
      noteFailures(again);
    } else passed = false;
  } else if (report) {
    add(countsOf(report));
    noteFailures(report);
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

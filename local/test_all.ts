/**
 * The whole test command: typecheck, lint, the jest suites (app units, backend suites on the emulators,
 * node code) and the browser journeys. Ends with one line counting every test.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT } from './emulators';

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

// The backend suites share one emulator, whose streams break when many suites query it at once: they run
// one at a time, after the rest.
const jestRuns = [
  { title: 'jest: app and node suites', file: 'jest.json', args: ['--selectProjects', 'app', 'node'] },
  {
    title: 'jest: backend suites on the emulators',
    file: 'jest-emulator.json',
    args: ['--selectProjects', 'emulator', '--runInBand'],
  },
  { title: 'jest: exported app bundles', file: 'jest-bundles.json', args: ['--selectProjects', 'bundles'] },
];
for (const { title, file, args } of jestRuns) {
  const output = join(ARTIFACTS, file);
  rmSync(output, { force: true });
  if (!run(title, npx, ['jest', ...args, '--json', `--outputFile=${output}`])) failures.push(title);
}

const e2eJson = join(ARTIFACTS, 'e2e', 'result.json');
rmSync(e2eJson, { force: true });
if (!run('browser journeys', npx, ['tsx', 'e2e/run.ts'])) failures.push('browser journeys');

const counts = { passed: 0, failed: 0, skipped: 0 };
for (const { file } of jestRuns) {
  const output = join(ARTIFACTS, file);
  if (!existsSync(output)) continue;
  const jest = JSON.parse(readFileSync(output, 'utf8'));
  counts.passed += jest.numPassedTests;
  counts.failed += jest.numFailedTests;
  counts.skipped += jest.numPendingTests + jest.numTodoTests;
}
if (existsSync(e2eJson)) {
  const e2e = JSON.parse(readFileSync(e2eJson, 'utf8'));
  counts.passed += e2e.passed;
  counts.failed += e2e.failed;
  counts.skipped += e2e.skipped ?? 0;
}
// A step that failed without counting a test still fails the run.
if (failures.length && counts.failed === 0) counts.failed = failures.length;

console.log(failures.length ? `\nFailed: ${failures.join(', ')}` : '\nAll steps passed.');
console.log(`tests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
process.exit(failures.length ? 1 : 0);

/*
 * Runs `runWithReruns` against a scripted jest, so the rerun rules are tested without starting
 * one. Each case gives the outcome of its suites run by run; a fake `runJest` turns the current
 * run into a report file and fault notes in a temporary directory, and the code under test reads
 * those back from disk. `step` wires this up and records which suites each run was asked for. The
 * table checks those requests, the verdict and the merged counts, and the last test checks the
 * failure lines.
 */
import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { countsOf, failuresOf, runWithReruns, type JestReport } from './jest_reports';

/**
 * A 'fault' suite is reported as failed exactly like a 'failed' one; it differs only in being
 * named in the faults file too.
 */
type Outcome = 'passed' | 'failed' | 'fault';

/** A report of suites a, b, … with two tests each; a failed suite fails its second test. */
function report(root: string, suites: Record<string, Outcome>): JestReport {
  // Names are full paths under `root` because `metTheFault` matches them as exact strings against
  // the lines of the faults file.
  const testResults = Object.entries(suites).map(([name, outcome]) => ({
    name: join(root, `${name}.test.ts`),
    status: outcome === 'passed' ? 'passed' : 'failed',
    assertionResults: [
      { status: 'passed', fullName: `${name} one` },
      {
        status: outcome === 'passed' ? 'passed' : 'failed',
        fullName: `${name} two`,
        failureMessages:
          outcome === 'passed' ? [] : [`\u001b[31mError: ${name} broke\u001b[39m\n    at x.ts:1`],
      },
    ],
  }));
  const tests = testResults.flatMap((suite) => suite.assertionResults);
  const failed = tests.filter((test) => test.status === 'failed').length;
  return {
    numPassedTests: tests.length - failed,
    numFailedTests: failed,
    numPendingTests: 0,
    numTodoTests: 0,
    testResults,
  };
}

describe('a jest step run again where the emulator broke its stream', () => {
  let root: string;
  // `step` can run twice in one directory, as in the last test, since `runWithReruns` deletes the
  // old report and faults file before it starts.
  beforeEach(() => (root = mkdtempSync(join(tmpdir(), 'jest-reports-'))));
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** Runs the step with each run's suites as given, in order; returns what it reports and what ran. */
  function step(runs: Record<string, Outcome>[], reruns = 2) {
    const faultsFile = join(root, 'faults.txt');
    const asked: string[][] = [];
    const result = runWithReruns({
      output: join(root, 'jest.json'),
      faultsFile,
      fault: 'the fault',
      reruns,
      runJest: (output, suites) => {
        asked.push(suites.map((suite) => suite.slice(root.length + 1)));
        // The request was pushed just above, so the length less one is this run's index. A run
        // beyond the script finds undefined, and `Object.entries` throws on it.
        const suitesNow = runs[asked.length - 1]!;
        for (const [name, outcome] of Object.entries(suitesNow))
          if (outcome === 'fault') appendFileSync(faultsFile, `${join(root, `${name}.test.ts`)}\n`);
        writeFileSync(output, JSON.stringify(report(root, suitesNow)));
        return Object.values(suitesNow).every((outcome) => outcome === 'passed');
      },
    });
    return { ...result, asked, counts: result.report && countsOf(result.report) };
  }

  // Merged counts come from each suite's last run: in the third case `a` keeps its 2 passes and
  // `b` trades 1 pass and 1 failure for 2 passes, giving 4. Where reruns are bounded, the default
  // of 2 allows three runs, so the passing fourth is not reached.
  it.each([
    {
      case: 'passes at once',
      runs: [{ a: 'passed', b: 'passed' }],
      asked: [[]],
      passed: true,
      counts: { passed: 4, failed: 0, skipped: 0 },
    },
    {
      case: 'a real failure is not run again',
      runs: [{ a: 'failed', b: 'fault' }],
      asked: [[]],
      passed: false,
      counts: { passed: 2, failed: 2, skipped: 0 },
    },
    {
      case: 'the faulted suite passes when run again, and only its second run counts',
      runs: [{ a: 'passed', b: 'fault' }, { b: 'passed' }],
      asked: [[], ['b.test.ts']],
      passed: true,
      counts: { passed: 4, failed: 0, skipped: 0 },
    },
    {
      case: 'met again on the rerun, it passes on the third',
      runs: [{ a: 'fault', b: 'passed' }, { a: 'fault' }, { a: 'passed' }],
      asked: [[], ['a.test.ts'], ['a.test.ts']],
      passed: true,
      counts: { passed: 4, failed: 0, skipped: 0 },
    },
    {
      case: 'failing for another reason on the rerun, it is not run a third time',
      runs: [{ a: 'fault' }, { a: 'failed' }, { a: 'passed' }],
      asked: [[], ['a.test.ts']],
      passed: false,
      counts: { passed: 1, failed: 1, skipped: 0 },
    },
    {
      case: 'reruns are bounded',
      runs: [{ a: 'fault' }, { a: 'fault' }, { a: 'fault' }, { a: 'passed' }],
      asked: [[], ['a.test.ts'], ['a.test.ts']],
      passed: false,
      counts: { passed: 1, failed: 1, skipped: 0 },
    },
  ] as {
    case: string;
    runs: Record<string, Outcome>[];
    asked: string[][];
    passed: boolean;
    counts: object;
  }[])('$case', ({ runs, asked, passed, counts }) => {
    const result = step(runs);
    expect({ asked: result.asked, passed: result.passed, counts: result.counts }).toEqual({
      asked,
      passed,
      counts,
    });
  });

  it('names each failed test of the last runs with its first lines, without colours', () => {
    // One scripted run is enough although 2 reruns are allowed: `b` failed without meeting the
    // fault, so nothing is run again.
    const { report: last } = step([{ a: 'fault', b: 'failed' }], 2);
    expect(failuresOf(last!, root)).toEqual([
      'a.test.ts › a two: Error: a broke',
      'b.test.ts › b two: Error: b broke',
    ]);
    const { report: mended } = step([{ a: 'fault', b: 'passed' }, { a: 'passed' }]);
    expect(failuresOf(mended!, root)).toEqual([]);
  });
});

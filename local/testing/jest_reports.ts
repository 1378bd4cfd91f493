import { existsSync, readFileSync, rmSync } from 'node:fs';
import { relative } from 'node:path';

/** The parts of jest's `--json` report that the test command reads. */
export interface JestReport {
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

export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

export const readReport = (file: string): JestReport | null =>
  existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as JestReport) : null;

export function countsOf(report: JestReport): Counts {
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests,
    skipped: report.numPendingTests + report.numTodoTests,
  };
}

/** The failed suites, if every one of them is named in `faultsFile` as having met the fault; else none. */
export function metTheFault(report: JestReport, faultsFile: string): string[] {
  if (!existsSync(faultsFile)) return [];
  const met = new Set(readFileSync(faultsFile, 'utf8').split('\n').filter(Boolean));
  const failed = report.testResults.filter((suite) => suite.status === 'failed').map((suite) => suite.name);
  return failed.length > 0 && failed.every((name) => met.has(name)) ? failed : [];
}

/** The first run's report with the suites run again replaced by the second run's. */
export function withRerun(first: JestReport, again: JestReport, rerun: readonly string[]): JestReport {
  const testResults = [
    ...first.testResults.filter((suite) => !rerun.includes(suite.name)),
    ...again.testResults,
  ];
  const tests = testResults.flatMap((suite) => suite.assertionResults);
  const count = (...statuses: string[]) => tests.filter((test) => statuses.includes(test.status)).length;
  return {
    numPassedTests: count('passed'),
    numFailedTests: count('failed'),
    numPendingTests: count('pending', 'skipped', 'disabled'),
    numTodoTests: count('todo'),
    testResults,
  };
}

/** A failure's first lines (an expectation and its expected and received values), without colours. */
export const headOf = (text = '') =>
  text
    .replace(/\u001b\[[0-9;]*m/g, '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('●') && !line.startsWith('at '))
    .slice(0, 12)
    .join(' / ')
    .slice(0, 800);

/** A line for each failed test, or for a suite that failed outside its tests. */
export function failuresOf(report: JestReport, root: string): string[] {
  return report.testResults
    .filter((suite) => suite.status === 'failed')
    .flatMap((suite) => {
      const name = relative(root, suite.name);
      const tests = suite.assertionResults.filter((test) => test.status === 'failed');
      if (!tests.length) return [`${name}: ${headOf(suite.message)}`];
      return tests.map((test) => `${name} › ${test.fullName}: ${headOf(test.failureMessages?.[0])}`);
    });
}

export interface RerunOptions {
  /** Runs jest into `output`, on the given suites only if any; true when it ended well. */
  readonly runJest: (output: string, suites: readonly string[]) => boolean;
  readonly output: string;
  /** Where the suites that met the fault are named, one a line, as they meet it. */
  readonly faultsFile: string;
  /** The fault, as the log names it. */
  readonly fault: string;
  readonly reruns: number;
  readonly say?: (line: string) => void;
}

/**
 * One jest step, and again the suites that failed only where they met the fault, `reruns` times at
 * most: a suite run again can meet it too. The report has each suite's last run.
 */
export function runWithReruns({ runJest, output, faultsFile, fault, reruns, say = () => {} }: RerunOptions): {
  passed: boolean;
  report: JestReport | null;
} {
  rmSync(output, { force: true });
  rmSync(faultsFile, { force: true });
  let passed = runJest(output, []);
  let report = readReport(output);
  for (let round = 1; report && !passed && round <= reruns; round += 1) {
    const rerun = metTheFault(report, faultsFile);
    if (!rerun.length) break;
    say(`${rerun.length} failed suite(s) met ${fault}; running them once more:\n  ${rerun.join('\n  ')}`);
    rmSync(faultsFile, { force: true });
    const againOutput = output.replace(/\.json$/, `-again-${round}.json`);
    rmSync(againOutput, { force: true });
    passed = runJest(againOutput, rerun);
    const again = readReport(againOutput);
    if (!again) return { passed: false, report };
    report = withRerun(report, again, rerun);
  }
  return { passed, report };
}

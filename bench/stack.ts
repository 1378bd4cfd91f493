/**
 * The stack case of the bench: the resident memory of a local stack of its own, started here, after it
 * has idled with its scheduled jobs running, after a short burst of app traffic (a small `npm run load`,
 * whose own process is not counted), and once that burst has had time to wind down.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT } from '../local/emulators';
import { seed } from '../local/seed';
import { occupiedStackPorts, startStack } from '../local/stack';
import { table } from './stats';

/** The idle stack in all, and its workers, must stay within this after ten minutes. */
const TARGET_RSS_BYTES = 1.5e9;
/** The emulator ends a worker idle for 90 s; a little more sees the burst's workers gone. */
const WIND_DOWN_MS = 150_000;
const BURST = ['--clients', '8', '--masseuses', '3', '--seconds', '60'];

interface Proc {
  readonly pid: number;
  readonly ppid: number;
  readonly rss: number;
  readonly command: string;
}

function readProc(pid: number): Proc | null {
  try {
    // The command may hold spaces and parentheses; the fields after its closing one are plain.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    const rssKb = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
    return { pid, ppid, rss: Number(rssKb ?? 0) * 1024, command };
  } catch {
    return null; // ended while being read
  }
}

export interface StackFigures {
  readonly processes: number;
  readonly workers: number;
  readonly rss: number;
  readonly workersRss: number;
  readonly firestoreRss: number;
  readonly firebaseToolsRss: number;
}

/** This process and all it started, less the subtrees of `leaveOut` (the traffic's own clients). */
export function stackFigures(root = process.pid, leaveOut: readonly number[] = []): StackFigures {
  const all = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => readProc(Number(name)))
    .filter((proc): proc is Proc => proc !== null);
  const children = new Map<number, Proc[]>();
  for (const proc of all) children.set(proc.ppid, [...(children.get(proc.ppid) ?? []), proc]);
  const mine: Proc[] = [];
  const self = all.find((proc) => proc.pid === root);
  const walk = (proc: Proc) => {
    if (leaveOut.includes(proc.pid)) return;
    mine.push(proc);
    for (const child of children.get(proc.pid) ?? []) walk(child);
  };
  if (self) walk(self);
  const workers = mine.filter((proc) => proc.command.includes('functionsEmulatorRuntime'));
  const sum = (procs: readonly Proc[]) => procs.reduce((total, proc) => total + proc.rss, 0);
  return {
    processes: mine.length,
    workers: workers.length,
    rss: sum(mine),
    workersRss: sum(workers),
    firestoreRss: sum(mine.filter((proc) => proc.command.includes('CloudFirestore'))),
    firebaseToolsRss: sum(mine.filter((proc) => proc.command.includes('emulators:start'))),
  };
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A small load run on this stack; resolves with its exit code. */
function burst(onStart: (pid: number) => void): Promise<number> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['local/load/run.ts', ...BURST], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (child.pid) onStart(child.pid);
  return new Promise((done) => child.once('exit', (code) => done(code ?? 1)));
}

export async function stackBench(idleMinutes: number): Promise<void> {
  const busy = await occupiedStackPorts();
  if (busy.length) {
    throw new Error(
      `The stack case measures a stack of its own, but these ports are in use: ${busy.join(', ')}.`,
    );
  }
  const rows: string[][] = [];
  const note = (phase: string, figures: StackFigures) => {
    rows.push([
      phase,
      String(figures.processes),
      String(figures.workers),
      mb(figures.rss),
      mb(figures.workersRss),
      mb(figures.firestoreRss),
      mb(figures.firebaseToolsRss),
    ]);
    console.log(`${phase}: ${figures.processes} processes, ${figures.workers} workers, ${mb(figures.rss)}`);
    return figures;
  };
  console.log('Starting a local stack of its own…');
  const stack = await startStack({ log: () => {} });
  let idle: StackFigures;
  let burstExit: number;
  try {
    await seed();
    note('started and seeded', stackFigures());
    console.log(`Idling ${idleMinutes} min with the scheduled jobs running…`);
    await pause(idleMinutes * 60_000);
    idle = note(`idle ${idleMinutes} min`, stackFigures());
    const traffic: number[] = [];
    console.log(`A burst of app traffic (npm run load -- ${BURST.join(' ')})…`);
    const running = burst((pid) => traffic.push(pid));
    // The burst's peak, sampled while it runs.
    let peak = stackFigures(process.pid, traffic);
    let ended = false;
    void running.then(() => (ended = true));
    while (!ended) {
      await pause(5000);
      const now = stackFigures(process.pid, traffic);
      if (now.rss > peak.rss) peak = now;
    }
    burstExit = await running;
    note('burst, at its peak', peak);
    note('burst ended', stackFigures());
    await pause(WIND_DOWN_MS);
    note(`${WIND_DOWN_MS / 60_000} min after the burst`, stackFigures());
  } finally {
    await stack.stop();
  }
  console.log();
  console.log(
    table([
      [
        'phase',
        'processes',
        'function workers',
        'total RSS',
        'of which workers',
        'Firestore (Java)',
        'Auth and Functions emulators',
      ],
      ...rows,
    ]),
  );
  console.log();
  console.log(
    `idle stack: ${mb(idle.rss)} RSS in ${idle.processes} processes (target ≤ ${mb(TARGET_RSS_BYTES)}); ` +
      `the burst's load run ${burstExit === 0 ? 'passed' : `failed (exit ${burstExit})`}`,
  );
}

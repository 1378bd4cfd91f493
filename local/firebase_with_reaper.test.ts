/*
 * Checks the idle worker reaper against the real worker pool of firebase-tools, and the
 * one-at-a-time runner for timer work. Workers get a fake process that records its kill, and time
 * is a plain variable, so a test moves the clock and calls the sweep itself instead of waiting. A
 * small local HTTP server answers the one real call, since a worker forwards its request to the
 * port its runtime names.
 */
import { EventEmitter } from 'node:events';
import { createServer, type Server } from 'node:http';
import { PassThrough } from 'node:stream';

import {
  RuntimeWorkerPool,
  RuntimeWorkerState,
  type RuntimeWorker,
} from 'firebase-tools/lib/emulator/functionsRuntimeWorker';

import { reapIdleWorkers } from './firebase_with_reaper';
import { OneAtATime } from './triggers';

/** A worker process that only records being ended, answering calls on `port` when given. */
function fakeRuntime(port = 0) {
  const process = Object.assign(new EventEmitter(), { kill: jest.fn() });
  return {
    process,
    events: new EventEmitter(),
    cwd: '.',
    conn: { httpReqOpts: () => ({ host: '127.0.0.1', port }) },
  };
}

type Fake = ReturnType<typeof fakeRuntime>;

describe('the idle function worker reaper (on the emulator\u2019s own worker pool)', () => {
  let clock = 0;
  let reaper: ReturnType<typeof reapIdleWorkers>;
  let pool: RuntimeWorkerPool;
  let server: Server;
  let port = 0;
  beforeAll(async () => {
    server = createServer((_req, res) => res.end('done'));
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    port = (server.address() as { port: number }).port;
  });
  afterAll(() => {
    server.closeAllConnections();
    return new Promise((closed) => server.close(closed));
  });
  beforeEach(() => {
    clock = 0;
    reaper = reapIdleWorkers({ idleMs: 1000, now: () => clock });
    pool = new RuntimeWorkerPool();
  });
  // The reaper wraps methods on the shared prototypes. Without putting the originals back, each
  // test's wrappers would stack on those of the test before.
  afterEach(() => reaper.restore());

  const worker = (id: string, runtime: Fake = fakeRuntime()) => {
    const added = pool.addWorker({ id } as never, runtime as never, {}, 'nodejs20') as RuntimeWorker;
    added.readyForWork();
    return { added, runtime };
  };

  it('ends a worker idle past the limit, and only that one, as the emulator ends an idle worker', () => {
    const old = worker('old');
    const busy = worker('busy');
    busy.added.state = RuntimeWorkerState.BUSY;
    clock = 999;
    const recent = worker('recent');
    expect(reaper.sweep()).toBe(0);
    // At 1500 "old" has been idle for 1500 ms, past the limit of 1000, while "recent", added at
    // 999, has only 501. "busy" is as old as "old", but its state exempts it.
    clock = 1500;
    expect(reaper.sweep()).toBe(1);
    expect(old.runtime.process.kill).toHaveBeenCalledTimes(1);
    expect(old.added.state).toBe(RuntimeWorkerState.FINISHING);
    // No longer offered a call: the next one starts a fresh worker.
    expect(pool.readyForWork('old', 'nodejs20')).toBe(false);
    for (const kept of [busy, recent]) expect(kept.runtime.process.kill).not.toHaveBeenCalled();
    expect(pool.readyForWork('recent', 'nodejs20')).toBe(true);
  });

  it('counts a finished call as use, however short it was', async () => {
    const used = worker('used', fakeRuntime(port));
    clock = 900;
    const res = Object.assign(new PassThrough(), { writeHead: () => {} });
    await used.added.request({ method: 'POST', path: '/', headers: {} }, res as never, '{}', false);
    expect(used.added.state).toBe(RuntimeWorkerState.IDLE);
    // 600 ms after the call at 900 but 1500 after creation, so a sweep that counted from creation
    // would end the worker here. At 2000 the gap is 1100 and it goes.
    clock = 1500;
    expect(reaper.sweep()).toBe(0);
    clock = 2000;
    expect(reaper.sweep()).toBe(1);
  });
});

describe('work started by a timer, one at a time per name', () => {
  it('skips a tick while its name is running, runs others beside it, and runs again once it ended', async () => {
    const ticks = new OneAtATime();
    // Replaced by the promise's own resolver once the slow job starts, which lets the test decide
    // when that run ends.
    let finish = () => {};
    const slow = jest.fn(() => new Promise<void>((done) => (finish = done)));
    const first = ticks.run('sweep', slow);
    expect(await ticks.run('sweep', slow)).toBe(false);
    expect(await ticks.run('reconcile', async () => {})).toBe(true);
    expect(slow).toHaveBeenCalledTimes(1);
    finish();
    expect(await first).toBe(true);
    expect(await ticks.run('sweep', async () => {})).toBe(true);
  });

  it('runs again after a run that failed', async () => {
    const ticks = new OneAtATime();
    await expect(ticks.run('sweep', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(await ticks.run('sweep', async () => {})).toBe(true);
  });
});

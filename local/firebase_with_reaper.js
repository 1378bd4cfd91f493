/**
 * Runs the firebase-tools command line (the arguments are its own) with a bound on the Functions
 * emulator's idle workers. The emulator starts a process per function and per concurrent call and keeps
 * every one of them for good, so a stack that has served a burst holds dozens of idle processes of about
 * 80 MB. Here an idle worker is ended once it has had no call for a while, as the emulator itself ends
 * idle workers when the functions reload; its next call starts a fresh one.
 *
 * Plain CommonJS: it runs inside the firebase-tools process, which should load nothing more than it needs.
 */

/** Longer than the gap between the once-a-minute runs, so their workers stay warm. */
const DEFAULT_IDLE_MS = 90_000;
const SWEEP_MS = 5_000;

/**
 * Watches the pools the emulator adds workers to and ends each worker idle for longer than `idleMs`.
 * `now` and the pools are given by tests.
 */
function reapIdleWorkers({ idleMs = DEFAULT_IDLE_MS, now = Date.now, log = () => {} } = {}) {
  const {
    RuntimeWorker,
    RuntimeWorkerPool,
    RuntimeWorkerState,
  } = require('firebase-tools/lib/emulator/functionsRuntimeWorker');
  if (typeof RuntimeWorkerPool?.prototype.addWorker !== 'function' || !RuntimeWorkerState?.IDLE) {
    throw new Error('this firebase-tools has no worker pool of the known shape');
  }
  const pools = new Set();
  /** When each worker was created, or last began or ended a call. */
  const lastBusy = new WeakMap();
  const addWorker = RuntimeWorkerPool.prototype.addWorker;
  const request = RuntimeWorker.prototype.request;
  RuntimeWorkerPool.prototype.addWorker = function (...args) {
    pools.add(this);
    const worker = addWorker.apply(this, args);
    lastBusy.set(worker, now());
    return worker;
  };
  RuntimeWorker.prototype.request = function (...args) {
    lastBusy.set(this, now());
    return request.apply(this, args).finally(() => lastBusy.set(this, now()));
  };
  const sweep = () => {
    let ended = 0;
    for (const pool of pools) {
      for (const workers of pool.workers.values()) {
        for (const worker of workers) {
          if (worker.state !== RuntimeWorkerState.IDLE) continue;
          if (now() - (lastBusy.get(worker) ?? now()) < idleMs) continue;
          // What the emulator's own refresh does with an idle worker: never handed a call again.
          worker.state = RuntimeWorkerState.FINISHING;
          worker.runtime.process.kill();
          ended++;
        }
      }
    }
    if (ended) log(`ended ${ended} idle function worker${ended === 1 ? '' : 's'}`);
    return ended;
  };
  return {
    sweep,
    restore() {
      RuntimeWorkerPool.prototype.addWorker = addWorker;
      RuntimeWorker.prototype.request = request;
    },
  };
}

module.exports = { reapIdleWorkers, DEFAULT_IDLE_MS };

if (require.main === module) {
  const idleMs = Number(process.env.VELMORA_WORKER_IDLE_MS) || DEFAULT_IDLE_MS;
  try {
    const reaper = reapIdleWorkers({ idleMs, log: (line) => console.log(`[workers] ${line}`) });
    setInterval(reaper.sweep, SWEEP_MS).unref();
  } catch (error) {
    // The emulators still run, only without the bound.
    console.warn(`[workers] idle workers are kept: ${error.message}`);
  }
  require('firebase-tools/lib/bin/firebase.js');
}

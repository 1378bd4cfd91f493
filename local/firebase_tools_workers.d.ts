/** The parts of the Functions emulator's worker pool (firebase-tools, untyped) that the stack bounds. */
declare module 'firebase-tools/lib/emulator/functionsRuntimeWorker' {
  export const RuntimeWorkerState: {
    readonly CREATED: 'CREATED';
    readonly IDLE: 'IDLE';
    readonly BUSY: 'BUSY';
    readonly FINISHING: 'FINISHING';
    readonly FINISHED: 'FINISHED';
  };
  export type RuntimeWorkerState = (typeof RuntimeWorkerState)[keyof typeof RuntimeWorkerState];

  export class RuntimeWorker {
    /**
     * Stays assignable because the reaper sets an idle worker to FINISHING before it kills the
     * process, which takes the worker out of the choice for later calls.
     */
    state: RuntimeWorkerState;
    readonly runtime: { readonly process: { kill(): boolean } };
    readyForWork(): void;
    request(req: unknown, resp: unknown, body: unknown, debug: boolean): Promise<void>;
  }

  export class RuntimeWorkerPool {
    readonly workers: Map<string, RuntimeWorker[]>;
    addWorker(
      trigger: unknown,
      runtime: unknown,
      extensionLogInfo: unknown,
      runtimeType?: string,
    ): RuntimeWorker;
    /**
     * False when no worker under this trigger can take a call, as the reaper's test expects once
     * the only worker there is FINISHING.
     */
    readyForWork(triggerId: string, runtime?: string): boolean;
  }
}

import { quantile, table } from '../../bench/stats';

/** Latencies and errors per operation, as a load run reports them. */
export interface OperationFigures {
  readonly operation: string;
  readonly count: number;
  readonly errors: number;
  readonly p50: number | null;
  readonly p95: number | null;
}

/** Longer than any request of the app waits on its own (the callable functions' 70 s aside). */
export const OPERATION_LIMIT_MS = 60_000;

export class LoadStats {
  private readonly timings = new Map<string, number[]>();
  private readonly failures = new Map<string, number>();
  private readonly firstErrors = new Map<string, string>();

  /**
   * Runs `work`, recording its time under `operation`, or its failure; the failure is passed on. One
   * that takes longer than `limitMs` counts as failed, so that a stuck request cannot hold the run.
   */
  async time<T>(operation: string, work: () => Promise<T>, limitMs = OPERATION_LIMIT_MS): Promise<T> {
    const started = performance.now();
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, fail) => {
      timer = setTimeout(
        () => fail(new Error(`${operation} took longer than ${limitMs / 1000} s.`)),
        limitMs,
      );
    });
    try {
      const result = await Promise.race([work(), late]);
      this.record(operation, performance.now() - started);
      return result;
    } catch (error) {
      this.fail(operation, error);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  record(operation: string, ms: number): void {
    const list = this.timings.get(operation) ?? [];
    list.push(ms);
    this.timings.set(operation, list);
  }

  fail(operation: string, error: unknown): void {
    this.failures.set(operation, (this.failures.get(operation) ?? 0) + 1);
    if (!this.firstErrors.has(operation)) {
      this.firstErrors.set(operation, error instanceof Error ? error.message : String(error));
    }
  }

  /** One row per operation seen, in the order of first sight; the count includes the failures. */
  figures(): OperationFigures[] {
    const names = [...new Set([...this.timings.keys(), ...this.failures.keys()])];
    return names.map((operation) => {
      const sorted = [...(this.timings.get(operation) ?? [])].sort((a, b) => a - b);
      const errors = this.failures.get(operation) ?? 0;
      return {
        operation,
        count: sorted.length + errors,
        errors,
        p50: sorted.length ? quantile(sorted, 0.5) : null,
        p95: sorted.length ? quantile(sorted, 0.95) : null,
      };
    });
  }

  errorSamples(): ReadonlyMap<string, string> {
    return this.firstErrors;
  }
}

/** The figures as a fixed-width table. */
export function figuresTable(rows: readonly OperationFigures[]): string {
  const ms = (value: number | null) => (value === null ? '-' : value.toFixed(0));
  return table([
    ['operation', 'count', 'errors', 'p50 ms', 'p95 ms'],
    ...rows.map((row) => [row.operation, String(row.count), String(row.errors), ms(row.p50), ms(row.p95)]),
  ]);
}

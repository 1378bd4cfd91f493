import type { Observable } from 'rxjs';

/** Test helper: records what a live sequence delivers and waits for a condition on it. */
export function recordSequence<T>(source: Observable<T>) {
  const values: T[] = [];
  let failure: unknown;
  let completed = false;
  const subscription = source.subscribe({
    next: (value) => values.push(value),
    error: (error) => (failure = error),
    complete: () => (completed = true),
  });
  return {
    values,
    get failure() {
      return failure;
    },
    /** Resolves once the recorded values satisfy the predicate; fails on a sequence error or after the time limit. */
    async until(predicate: (values: T[]) => boolean, timeoutMs = 5000): Promise<T[]> {
      const deadline = Date.now() + timeoutMs;
      while (!predicate(values)) {
        if (failure !== undefined) throw failure;
        if (completed || Date.now() > deadline) {
          throw new Error(`The sequence did not deliver the expected values; it delivered ${values.length}.`);
        }
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return values;
    },
    stop: () => subscription.unsubscribe(),
  };
}

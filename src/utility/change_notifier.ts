import { useMemo, useSyncExternalStore } from 'react';

/** The observable base of the shared state objects and screen controllers. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  /** Counts the notices so far; React compares it to know that a re-render is due. */
  get version(): number {
    return this.changes;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Re-renders the caller after each change notice of `notifier`. */
export function useNotifier(notifier: ChangeNotifier): void {
  const subscribe = useMemo(
    () => (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.version);
}

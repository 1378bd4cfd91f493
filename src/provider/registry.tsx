import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';

import { useNotifier, type ChangeNotifier } from '../utility/change_notifier';

export type ProviderType<T> = abstract new (...args: any[]) => T;

export interface RegistryEntry<T extends object = object> {
  readonly type: ProviderType<T>;
  readonly create: () => T;
}

export function entry<T extends object>(type: ProviderType<T>, create: () => T): RegistryEntry<T> {
  return { type, create };
}

/**
 * Holds one shared object per type for the whole run: the shared state objects, the chat store and the
 * device services, so that every view reaches what it uses through this one place. Nothing is created at registration: each
 * object comes into being at its first lookup. A creation that fails is not remembered, so the lookup
 * that triggered it fails and a later one tries again.
 */
export class ProviderRegistry {
  private readonly factories = new Map<ProviderType<unknown>, () => object>();
  private readonly instances = new Map<ProviderType<unknown>, object>();

  /**
   * `later` gives the rest of the entries at the first lookup of a type not among `entries`, so that the
   * modules behind them need not be loaded before that.
   */
  constructor(
    entries: readonly RegistryEntry[],
    private later: (() => readonly RegistryEntry[]) | null = null,
  ) {
    this.register(entries);
  }

  private register(entries: readonly RegistryEntry[]): void {
    for (const { type, create } of entries) {
      if (this.factories.has(type)) throw new Error(`${type.name} is registered twice.`);
      this.factories.set(type, create);
    }
  }

  lookup<T extends object>(type: ProviderType<T>): T {
    const existing = this.instances.get(type);
    if (existing) return existing as T;
    if (!this.factories.has(type) && this.later) {
      const entries = this.later();
      this.later = null;
      this.register(entries);
    }
    const create = this.factories.get(type);
    if (!create) throw new Error(`${type.name} is not registered.`);
    const created = create();
    this.instances.set(type, created);
    return created as T;
  }
}

const RegistryContext = createContext<ProviderRegistry | null>(null);

export function RegistryScope({ registry, children }: { registry: ProviderRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The registry itself, for lookups inside event handlers. */
export function useRegistry(): ProviderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No shared state registry above this view.');
  return registry;
}

/** Looks the object up and re-renders the caller after each of its change notices. */
export function useWatch<T extends ChangeNotifier>(type: ProviderType<T>): T {
  const object = useRegistry().lookup(type);
  useNotifier(object);
  return object;
}

/** Looks the object up without subscribing to it. */
export function useRead<T extends object>(type: ProviderType<T>): T {
  return useRegistry().lookup(type);
}

export type LiveState<T> =
  | { readonly status: 'waiting' }
  | { readonly status: 'data'; readonly data: T }
  | { readonly status: 'error'; readonly error: unknown; readonly data?: T }
  | { readonly status: 'done'; readonly data?: T };

const WAITING: LiveState<never> = { status: 'waiting' };

/** The value a replaying sequence hands a subscriber at once, or the waiting state. */
function heldValue<T>(sequence: Observable<T>): LiveState<T> {
  let held: LiveState<T> = WAITING;
  sequence.subscribe((data) => (held = { status: 'data', data })).unsubscribe();
  return held;
}

/**
 * Follows a live sequence for as long as the caller is mounted, and a new one whenever the caller
 * hands in another (so callers keep the same sequence across renders, e.g. with useMemo). After an
 * error or the end, the latest value stays available.
 *
 * `replays`: the sequence hands a new subscriber the value it holds at once and starts nothing (a
 * replaying subject), so the first render can show that value instead of the waiting state: that saves
 * drawing a loading view only to replace it in the same frame.
 */
export function useLiveSequence<T>(
  sequence: Observable<T> | null,
  { replays = false }: { replays?: boolean } = {},
): LiveState<T> {
  const [state, setState] = useState<{ of: Observable<T> | null; live: LiveState<T> }>(() => ({
    of: sequence,
    live: replays && sequence ? heldValue(sequence) : WAITING,
  }));
  const first = state;
  // Subscribed before the browser paints: a value the sequence holds already (the signed-in account)
  // replaces the waiting state in the same frame, instead of a frame of loading view first.
  useLayoutEffect(() => {
    if (!sequence) return;
    let latest: { data: T } | null = null;
    // The value the first render showed already needs no second one.
    let shown = first.of === sequence && first.live.status === 'data' ? first.live : null;
    const show = (live: LiveState<T>) => setState({ of: sequence, live });
    const subscription = sequence.subscribe({
      next: (data) => {
        latest = { data };
        const again = shown !== null && Object.is(shown.data, data);
        shown = null;
        if (!again) show({ status: 'data', data });
      },
      error: (error: unknown) =>
        show(latest ? { status: 'error', error, data: latest.data } : { status: 'error', error }),
      complete: () => show(latest ? { status: 'done', data: latest.data } : { status: 'done' }),
    });
    return () => subscription.unsubscribe();
    // `first` is the state of the render that subscribed; later ones must not resubscribe.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sequence]);
  return state.of === sequence ? state.live : WAITING;
}

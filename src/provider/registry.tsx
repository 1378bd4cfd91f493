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

  constructor(entries: readonly RegistryEntry[]) {
    for (const { type, create } of entries) {
      if (this.factories.has(type)) throw new Error(`${type.name} is registered twice.`);
      this.factories.set(type, create);
    }
  }

  lookup<T extends object>(type: ProviderType<T>): T {
    const existing = this.instances.get(type);
    if (existing) return existing as T;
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

/**
 * Follows a live sequence for as long as the caller is mounted, and a new one whenever the caller
 * hands in another (so callers keep the same sequence across renders, e.g. with useMemo). After an
 * error or the end, the latest value stays available.
 */
export function useLiveSequence<T>(sequence: Observable<T> | null): LiveState<T> {
  const [state, setState] = useState<{ of: Observable<T> | null; live: LiveState<T> }>({
    of: sequence,
    live: WAITING,
  });
  // Subscribed before the browser paints: a value the sequence holds already (the signed-in account)
  // replaces the waiting state in the same frame, instead of a frame of loading view first.
  useLayoutEffect(() => {
    if (!sequence) return;
    let latest: { data: T } | null = null;
    const show = (live: LiveState<T>) => setState({ of: sequence, live });
    const subscription = sequence.subscribe({
      next: (data) => {
        latest = { data };
        show({ status: 'data', data });
      },
      error: (error: unknown) =>
        show(latest ? { status: 'error', error, data: latest.data } : { status: 'error', error }),
      complete: () => show(latest ? { status: 'done', data: latest.data } : { status: 'done' }),
    });
    return () => subscription.unsubscribe();
  }, [sequence]);
  return state.of === sequence ? state.live : WAITING;
}

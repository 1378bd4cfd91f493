import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Observable } from 'rxjs';

import type { ChangeNotifier } from './change_notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ProviderType<T> = abstract new (...args: any[]) => T;

export interface RegistryEntry<T extends ChangeNotifier = ChangeNotifier> {
  readonly type: ProviderType<T>;
  readonly create: () => T;
}

export function entry<T extends ChangeNotifier>(type: ProviderType<T>, create: () => T): RegistryEntry<T> {
  return { type, create };
}

/**
 * Holds one shared state object per type for the whole run. Nothing is created at registration: each
 * object comes into being at its first lookup. A creation that fails is not remembered, so the lookup
 * that triggered it fails and a later one tries again.
 */
export class ProviderRegistry {
  private readonly factories = new Map<ProviderType<unknown>, () => ChangeNotifier>();
  private readonly instances = new Map<ProviderType<unknown>, ChangeNotifier>();

  constructor(entries: readonly RegistryEntry[]) {
    for (const { type, create } of entries) {
      if (this.factories.has(type)) throw new Error(`${type.name} is registered twice.`);
      this.factories.set(type, create);
    }
  }

  lookup<T extends ChangeNotifier>(type: ProviderType<T>): T {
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
  const subscribe = useMemo(
    () => (onChange: () => void) => {
      object.addListener(onChange);
      return () => object.removeListener(onChange);
    },
    [object],
  );
  useSyncExternalStore(subscribe, () => object.version);
  return object;
}

/** Looks the object up without subscribing to it. */
export function useRead<T extends ChangeNotifier>(type: ProviderType<T>): T {
  return useRegistry().lookup(type);
}

export type LiveState<T> =
  | { readonly status: 'waiting' }
  | { readonly status: 'data'; readonly data: T }
  | { readonly status: 'error'; readonly error: unknown; readonly data?: T }
  | { readonly status: 'done'; readonly data?: T };

/**
 * Follows a live sequence for as long as the caller is mounted. The sequence is taken from `source`
 * again only when `deps` change, so a re-render does not restart it. After an error or the end, the
 * latest value stays available.
 */
export function useLiveSequence<T>(source: () => Observable<T> | null, deps: readonly unknown[]): LiveState<T> {
  const [state, setState] = useState<LiveState<T>>({ status: 'waiting' });
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const sequence = useMemo(source, deps);
  useEffect(() => {
    setState({ status: 'waiting' });
    if (!sequence) return;
    let latest: { data: T } | null = null;
    const subscription = sequence.subscribe({
      next: (data) => {
        latest = { data };
        setState({ status: 'data', data });
      },
      error: (error: unknown) => setState(latest ? { status: 'error', error, data: latest.data } : { status: 'error', error }),
      complete: () => setState(latest ? { status: 'done', data: latest.data } : { status: 'done' }),
    });
    return () => subscription.unsubscribe();
  }, [sequence]);
  return state;
}

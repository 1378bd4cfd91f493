/*
 * Pins down how the registry creates shared objects and how the hooks turn their changes, or a
 * live sequence, into renders. The registry tests count factory calls to show when creation
 * happens. The hook tests render small probe components and record what each render saw, so they
 * catch superfluous renders as well as wrong values. Changes made from outside React go through
 * act, which applies the resulting state updates before the next expectation.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Observable, ReplaySubject, Subject } from 'rxjs';

import { ChangeNotifier } from '../utility/change_notifier';
import {
  entry,
  ProviderRegistry,
  RegistryScope,
  useLiveSequence,
  useRead,
  useWatch,
  type LiveState,
} from './registry';

class Counter extends ChangeNotifier {
  value = 0;
  bump() {
    this.value += 1;
    this.notifyListeners();
  }
}

describe('ProviderRegistry', () => {
  it('creates each object at its first lookup, once', () => {
    const create = jest.fn(() => new Counter());
    const registry = new ProviderRegistry([entry(Counter, create)]);
    expect(create).not.toHaveBeenCalled();
    const first = registry.lookup(Counter);
    expect(registry.lookup(Counter)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('fails the lookup whose creation fails and tries again at the next one', () => {
    let attempts = 0;
    const registry = new ProviderRegistry([
      entry(Counter, () => {
        // Throws on the first attempt only. The second lookup succeeds because an object is stored
        // only after its factory has returned.
        attempts += 1;
        if (attempts === 1) throw new Error('not configured');
        return new Counter();
      }),
    ]);
    expect(() => registry.lookup(Counter)).toThrow('not configured');
    expect(registry.lookup(Counter)).toBeInstanceOf(Counter);
  });

  it('takes the later entries at the first lookup that needs them, once', () => {
    class Other {}
    const later = jest.fn(() => [entry(Other, () => new Other())]);
    const registry = new ProviderRegistry([entry(Counter, () => new Counter())], later);
    registry.lookup(Counter);
    expect(later).not.toHaveBeenCalled();

    const other = registry.lookup(Other);
    expect(registry.lookup(Other)).toBe(other);
    expect(later).toHaveBeenCalledTimes(1);
    // The later entries were already taken, so this lookup fails directly without calling `later`
    // again.
    expect(() => registry.lookup(class Missing {})).toThrow('Missing is not registered.');
    // A new registry has not yet taken its later entries. Looking up Counter, which it lacks,
    // registers them, and Other then clashes with the entry given at construction.
    expect(() => new ProviderRegistry([entry(Other, () => new Other())], later).lookup(Counter)).toThrow(
      'registered twice',
    );
  });

  it('refuses unknown and doubly registered types', () => {
    expect(() => new ProviderRegistry([]).lookup(Counter)).toThrow('Counter is not registered.');
    expect(
      () => new ProviderRegistry([entry(Counter, () => new Counter()), entry(Counter, () => new Counter())]),
    ).toThrow('registered twice');
  });
});

describe('hooks', () => {
  it('re-renders a subscriber after each notice, and not a reader', () => {
    const registry = new ProviderRegistry([entry(Counter, () => new Counter())]);
    let renders = 0;
    let reads = 0;
    function Watcher() {
      renders += 1;
      return <Text>{`count ${useWatch(Counter).value}`}</Text>;
    }
    function Reader() {
      reads += 1;
      useRead(Counter);
      return null;
    }
    render(
      <RegistryScope registry={registry}>
        <Watcher />
        <Reader />
      </RegistryScope>,
    );
    const counter = registry.lookup(Counter);
    act(() => counter.bump());
    expect(screen.getByText('count 1')).toBeTruthy();
    // Compared with the count just before the second bump, so the test doesn't depend on how many
    // renders mounting took.
    const before = renders;
    act(() => counter.bump());
    expect(renders).toBe(before + 1);
    // Still one after two bumps: Reader never subscribes, and the re-render of Watcher doesn't
    // reach its sibling.
    expect(reads).toBe(1);
  });

  it('shows a live sequence as waiting, data, error and done, keeping the latest value', () => {
    // Holds the result of every render in order, so `at(-1)` is what the view shows now.
    const states: LiveState<number>[] = [];
    function Probe({ source }: { source: Subject<number> }) {
      states.push(useLiveSequence(source));
      return null;
    }
    const failing = new Subject<number>();
    const view = render(<Probe source={failing} />);
    expect(states.at(-1)).toEqual({ status: 'waiting' });
    act(() => failing.next(1));
    expect(states.at(-1)).toEqual({ status: 'data', data: 1 });
    act(() => failing.error(new Error('denied')));
    expect(states.at(-1)).toEqual({ status: 'error', error: new Error('denied'), data: 1 });

    const ending = new Subject<number>();
    // The state kept from the failed sequence belongs to another source, so the hook answers
    // 'waiting' and the old value 1 doesn't leak into the new one.
    view.rerender(<Probe source={ending} />);
    expect(states.at(-1)).toEqual({ status: 'waiting' });
    act(() => ending.complete());
    expect(states.at(-1)).toEqual({ status: 'done' });
    // Completion releases the subscription while the probe is still mounted.
    expect(ending.observed).toBe(false);
  });

  it('shows what a replaying sequence holds in the first render, without a waiting one', () => {
    const held = new ReplaySubject<number | null>(1);
    // Holding null shows that an empty-looking value still counts as data and isn't mistaken for
    // having none.
    held.next(null);
    const states: LiveState<number | null>[] = [];
    function Probe() {
      states.push(useLiveSequence(held, { replays: true }));
      return null;
    }
    render(<Probe />);
    // One render in all: the first render reads null from the sequence, and when the effect's
    // subscription replays the same null, the hook skips the state update.
    expect(states).toEqual([{ status: 'data', data: null }]);
    act(() => held.next(4));
    expect(states.at(-1)).toEqual({ status: 'data', data: 4 });
    expect(states).toHaveLength(2);
  });

  it('does not restart the sequence on a re-render with the same source', () => {
    const source = new Subject<number>();
    const subscribed = jest.fn();
    // The function given to Observable runs once per subscription, so `subscribed` counts how
    // often the hook subscribes.
    const counted = new Observable<number>((subscriber) => {
      subscribed();
      // Returning the inner subscription ties it to the outer one, so unmounting must also release
      // `source`, as the last expectation checks.
      return source.subscribe(subscriber);
    });
    function Probe({ label }: { label: string }) {
      const state = useLiveSequence(counted);
      return <Text>{`${label} ${state.status}`}</Text>;
    }
    const view = render(<Probe label="a" />);
    act(() => source.next(5));
    view.rerender(<Probe label="b" />);
    // The new label appears with the old status, so the value 5 outlived the re-render.
    expect(screen.getByText('b data')).toBeTruthy();
    expect(subscribed).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(source.observed).toBe(false);
  });
});

import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { LoadingUi } from './custom_loader';

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export type LazyScreen<Props extends object> = ComponentType<Props> & {
  /** Fetches the screen's code now, before it is shown; a failure is left for the screen to show. */
  preload(): void;
};

/**
 * A screen whose code is fetched the first time it is shown (the web build keeps it out of the entry
 * bundle), with the loading view in its place meanwhile. A fetch that fails, say offline, shows why and a
 * way to try again instead of taking the app down.
 *
 * The wait is kept in state rather than in a Suspense boundary: the navigator freezes screens it hides by
 * suspending them, and a boundary of ours inside a screen would catch that and show "Loading..." for good.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): LazyScreen<Props> {
  let loaded: ComponentType<Props> | null = null;
  let loading: Promise<ComponentType<Props>> | null = null;
  const fetchOnce = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  function LazyScreen(props: Props) {
    const [attempt, setAttempt] = useState(0);
    const [state, setState] = useState<{ screen: ComponentType<Props> | null; error: Error | null }>({
      screen: loaded,
      error: null,
    });
    useEffect(() => {
      if (state.screen) return;
      let live = true;
      fetchOnce().then(
        (screen) => live && setState({ screen, error: null }),
        (error: unknown) => live && setState({ screen: null, error: asError(error) }),
      );
      return () => {
        live = false;
      };
    }, [state.screen, attempt]);

    if (state.error) {
      return (
        <View style={styles.centre}>
          <Text style={styles.text}>{`This page could not be loaded: ${state.error.message}`}</Text>
          <Button
            mode="contained"
            onPress={() => {
              setState({ screen: null, error: null });
              setAttempt((count) => count + 1);
            }}
          >
            Try again
          </Button>
        </View>
      );
    }
    const Screen = state.screen;
    return Screen ? <Screen {...props} /> : <LoadingUi message="Loading..." />;
  }
  return Object.assign(LazyScreen, { preload: () => void fetchOnce().catch(() => undefined) });
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20, gap: 20 },
  text: { textAlign: 'center' },
});

import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { LoadingUi } from './custom_loader';

/**
 * A screen whose code is fetched the first time it is shown (the web build keeps it out of the entry
 * bundle), with the loading view in its place meanwhile. A fetch that fails, say offline, shows why and a
 * way to try again instead of taking the app down.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  const loadOnce = () => lazy(async () => ({ default: await load() }));
  let Loaded = loadOnce();

  return function LazyScreen(props: Props) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Loaded = loadOnce();
      setAttempt((count) => count + 1);
    };
    return (
      <LoadFailure key={attempt} retry={retry}>
        <Suspense fallback={<LoadingUi message="Loading..." />}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailure>
    );
  };
}

class LoadFailure extends Component<{ retry: () => void; children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };

  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override render() {
    if (!this.state.error) return this.props.children;
    return (
      <View style={styles.centre}>
        <Text style={styles.text}>{`This page could not be loaded: ${this.state.error.message}`}</Text>
        <Button mode="contained" onPress={this.props.retry}>
          Try again
        </Button>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20, gap: 20 },
  text: { textAlign: 'center' },
});

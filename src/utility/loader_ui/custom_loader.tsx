import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Modal, Portal, Text } from 'react-native-paper';

import { argb, poppins, useAppTheme } from '../theme/theme_color';

/** A modal box with a spinner and the message; it has no way to close itself. */
export function LoadingDialog({ message }: { message: string }) {
  const theme = useAppTheme();
  return (
    <Portal>
      <Modal visible dismissable={false} contentContainerStyle={styles.dialog} testID="loading-dialog">
        <View style={styles.box}>
          <ActivityIndicator color={theme.colors.primary} />
          <Text style={styles.dialogMessage}>{message}</Text>
        </View>
      </Modal>
    </Portal>
  );
}

export interface LoadingDialogHandle {
  /** Shows another message in this dialog, such as the progress so far; nothing once it is closed. */
  setMessage(message: string): void;
  /** Takes this dialog down; later calls do nothing. */
  close(): void;
}

let openDialogs: readonly { readonly id: number; readonly message: string }[] = [];
let nextDialogId = 1;
const dialogListeners = new Set<() => void>();

function setOpenDialogs(dialogs: typeof openDialogs): void {
  openDialogs = dialogs;
  for (const listener of [...dialogListeners]) listener();
}

function subscribeToDialogs(listener: () => void): () => void {
  dialogListeners.add(listener);
  return () => dialogListeners.delete(listener);
}

/**
 * Shows a `LoadingDialog` over the current page until the caller closes it, on success and failure
 * alike. Drawn by the `LoadingDialogHost`; the newest open dialog is the one shown.
 */
export function showLoadingDialog(message: string): LoadingDialogHandle {
  const id = nextDialogId++;
  setOpenDialogs([...openDialogs, { id, message }]);
  const isOpen = () => openDialogs.some((open) => open.id === id);
  return {
    setMessage: (text) => {
      if (isOpen())
        setOpenDialogs(openDialogs.map((open) => (open.id === id ? { id, message: text } : open)));
    },
    close: () => {
      if (isOpen()) setOpenDialogs(openDialogs.filter((open) => open.id !== id));
    },
  };
}

/** Mounted once under the Paper provider; draws the dialogs opened by `showLoadingDialog`. */
export function LoadingDialogHost() {
  const dialogs = useSyncExternalStore(subscribeToDialogs, () => openDialogs);
  const newest = dialogs.at(-1);
  return newest ? <LoadingDialog message={newest.message} /> : null;
}

const DOTS = 5;
const DOT_STEP_MS = 120;
const DOT_MOVE_MS = 300;

/** Dots that rise and fall in a staggered wave, 80 wide. */
function DotsWave({ color }: { color: string }) {
  const [offsets] = useState(() => Array.from({ length: DOTS }, () => new Animated.Value(0)));

  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const move = (value: Animated.Value, toValue: number) =>
      Animated.timing(value, { toValue, duration: DOT_MOVE_MS, useNativeDriver });
    // Every dot's cycle lasts the same, so the wave keeps its shape from one round to the next.
    const wave = Animated.parallel(
      offsets.map((value, index) =>
        Animated.sequence([
          Animated.delay(index * DOT_STEP_MS),
          move(value, 1),
          move(value, 0),
          Animated.delay((DOTS - 1 - index) * DOT_STEP_MS),
        ]),
      ),
    );
    const loop = Animated.loop(wave);
    loop.start();
    return () => loop.stop();
  }, [offsets]);

  return (
    <View style={styles.wave}>
      {offsets.map((value, index) => (
        <Animated.View
          key={index}
          style={[
            styles.dot,
            { backgroundColor: color },
            { transform: [{ translateY: value.interpolate({ inputRange: [0, 1], outputRange: [0, -16] }) }] },
          ]}
        />
      ))}
    </View>
  );
}

/** A whole page standing in for a screen's content while its work runs. */
export function LoadingUi({ message }: { message: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <DotsWave color={theme.colors.tertiary} />
      <Text style={styles.pageMessage}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', minWidth: 280, marginHorizontal: 40, elevation: 0, shadowOpacity: 0 },
  box: { backgroundColor: '#FFFFFF', borderRadius: 10, padding: 16, alignItems: 'center', gap: 10 },
  // Dark on the white box in both themes.
  dialogMessage: { fontSize: 15, fontFamily: poppins.medium, color: argb('#DD000000') },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  wave: {
    width: 80,
    height: 40,
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
  },
  dot: { width: 12, height: 12, borderRadius: 6, marginBottom: 6 },
  pageMessage: { fontSize: 16 },
});

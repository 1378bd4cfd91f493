import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { ON_SUCCESS_GREEN, SUCCESS_GREEN } from '../theme/theme_color';
import type { MessageBarColor, MessageBarOptions, ScreenContext } from './message_bar';

export const DEFAULT_MESSAGE_BAR_MS = 4000;

const BACKGROUNDS: Readonly<Record<MessageBarColor, string>> = {
  green: SUCCESS_GREEN,
  red: '#F44336',
  redAccent: '#FF5252',
};

const TEXT_COLORS: Readonly<Record<MessageBarColor, string>> = {
  green: ON_SUCCESS_GREEN,
  red: '#FFFFFF',
  redAccent: '#FFFFFF',
};

interface MessageBar {
  readonly id: number;
  readonly text: string;
  readonly color?: MessageBarColor;
  readonly duration: number;
  readonly visible: boolean;
}

let nextId = 1;
// The mounted host; message bars shown while none is mounted have nowhere to go.
let showOnHost: ((bar: MessageBar) => void) | null = null;

/** A new message bar takes the place of the one showing. */
function showMessageBar(text: string, options: MessageBarOptions = {}): void {
  showOnHost?.({
    id: nextId++,
    text,
    color: options.color,
    duration: options.duration ?? DEFAULT_MESSAGE_BAR_MS,
    visible: true,
  });
}

const screenContext: ScreenContext = { showMessageBar };

/** What a screen hands to the operations it starts, so their outcomes show as message bars. */
export function useScreenContext(): ScreenContext {
  return screenContext;
}

/**
 * Mounted once under the Paper provider; draws the message bars shown through any screen context,
 * `above` points over the foot of the screen (where the offline strip is, safe area included).
 */
export function MessageBarHost({ above = 0 }: { above?: number }) {
  const [bar, setBar] = useState<MessageBar | null>(null);
  useEffect(() => {
    showOnHost = setBar;
    return () => {
      if (showOnHost === setBar) showOnHost = null;
    };
  }, []);
  if (!bar) return null;
  const background = bar.color && BACKGROUNDS[bar.color];
  const textColor = bar.color && TEXT_COLORS[bar.color];
  return (
    <Portal>
      <Snackbar
        // A new bar restarts the timer rather than inheriting the remaining time of the last one.
        key={bar.id}
        testID="message-bar"
        visible={bar.visible}
        duration={bar.duration}
        onDismiss={() => setBar((shown) => (shown?.id === bar.id ? { ...shown, visible: false } : shown))}
        style={background ? { backgroundColor: background } : undefined}
        theme={textColor ? { colors: { inverseOnSurface: textColor } } : undefined}
        // The strip below already keeps clear of the safe area.
        wrapperStyle={[styles.wrapper, above > 0 && { bottom: above, paddingBottom: 0 }]}
      >
        {bar.text}
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({ wrapper: { zIndex: 1000 } });

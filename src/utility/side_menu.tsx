import { useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderHandlers,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export type MenuEdge = 'left' | 'right';

const SLIDE_MS = 220;
/** How far in from its edge a swipe may start. */
const EDGE_WIDTH = 24;
/** A swipe opens (or closes) the menu past this share of its width, or when flicked. */
const SWIPE_SHARE = 0.35;
const FLICK_SPEED = 0.5;
const SCRIM_OPACITY = 0.5;
// The browser has no native animation driver.
const useNativeDriver = Platform.OS !== 'web';

interface SideMenuProps {
  readonly edge: MenuEdge;
  readonly open: boolean;
  readonly onOpen: () => void;
  readonly onClose: () => void;
  readonly width: number;
  readonly menuStyle?: StyleProp<ViewStyle>;
  readonly renderMenu: () => ReactNode;
  readonly children: ReactNode;
}

/**
 * A side menu over the page at one edge: opened by its owner (the title bar's control) or, on a device,
 * by a swipe in from that edge; closed by a tap beside it or a swipe back. Built on React Native's own
 * animation and touch handling: the gesture and animation libraries would weigh a whole app bundle
 * for this one menu. Its content exists only while it shows.
 */
export function SideMenu({
  edge,
  open,
  onOpen,
  onClose,
  width,
  menuStyle,
  renderMenu,
  children,
}: SideMenuProps) {
  // 0 closed, 1 open; a swipe moves it in between.
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  // Its content stays while it slides away and while a swipe moves it; a timer, not the animation's
  // end, removes it, so a menu whose animation is cut short still goes.
  const [closing, setClosing] = useState(false);
  const [dragging, setDragging] = useState(false);
  const [wasOpen, setWasOpen] = useState(open);
  if (wasOpen !== open) {
    setWasOpen(open);
    setClosing(!open);
  }
  const shown = open || closing || dragging;
  const sign = edge === 'left' ? 1 : -1;

  useEffect(() => {
    const slide = Animated.timing(progress, { toValue: open ? 1 : 0, duration: SLIDE_MS, useNativeDriver });
    slide.start();
    const gone = closing ? setTimeout(() => setClosing(false), SLIDE_MS) : undefined;
    return () => {
      slide.stop();
      clearTimeout(gone);
    };
  }, [open, closing, progress]);

  const handlers = useMemo(() => {
    const settle = () => {
      Animated.timing(progress, { toValue: open ? 1 : 0, duration: SLIDE_MS, useNativeDriver }).start();
      setTimeout(() => setDragging(false), SLIDE_MS);
    };
    /** A swipe toward the page's middle opens, one toward the edge closes; `from` is where it started. */
    const swipe = (from: 0 | 1): GestureResponderHandlers =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, { dx, dy }) => Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(dy),
        onPanResponderGrant: () => setDragging(true),
        onPanResponderMove: (_event, { dx }) => {
          progress.setValue(Math.min(1, Math.max(0, from + (sign * dx) / width)));
        },
        onPanResponderRelease: (_event, { dx, vx }) => {
          const moved = (sign * dx) / width;
          const flick = sign * vx;
          const opens =
            from === 0
              ? moved > SWIPE_SHARE || flick > FLICK_SPEED
              : !(moved < -SWIPE_SHARE || flick < -FLICK_SPEED);
          if (opens === open) settle();
          else {
            setDragging(false);
            if (opens) onOpen();
            else onClose();
          }
        },
        onPanResponderTerminate: settle,
      }).panHandlers;
    return { opening: swipe(0), closing: swipe(1) };
  }, [progress, sign, width, open, onOpen, onClose]);

  const { translateX, scrim } = useMemo(
    () => ({
      translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [-sign * width, 0] }),
      scrim: progress.interpolate({ inputRange: [0, 1], outputRange: [0, SCRIM_OPACITY] }),
    }),
    [progress, sign, width],
  );
  const side = edge === 'left' ? styles.left : styles.right;

  return (
    <View style={styles.fill}>
      {children}
      {!shown && Platform.OS !== 'web' ? <View style={[styles.edge, side]} {...handlers.opening} /> : null}
      {shown ? (
        <>
          <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: scrim }]}>
            <Pressable style={styles.fill} accessibilityLabel="Close the menu" onPress={onClose} />
          </Animated.View>
          <Animated.View
            testID={`drawer-${edge}`}
            style={[styles.menu, side, { width, transform: [{ translateX }] }, menuStyle]}
            {...handlers.closing}
          >
            {renderMenu()}
          </Animated.View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  edge: { position: 'absolute', top: 0, bottom: 0, width: EDGE_WIDTH },
  scrim: { backgroundColor: 'black' },
  menu: { position: 'absolute', top: 0, bottom: 0 },
  left: { left: 0 },
  right: { right: 0 },
});

/*
 * Keeps a list of notifications drawn over the app and drops them by timer or by tap. The list is
 * fed by the drawnInApp stream of LocalNotifications, and a tapped entry is handed back to the
 * same service through tapDrawn. With an empty list nothing is rendered.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Surface, Text } from 'react-native-paper';

import { LocalNotifications, type ShownNotification } from '../platform/push/local_notifications';
import { useRead } from '../provider/registry';

const SHOWN_MS = 6000;

/**
 * Where the device has no notification tray for the app (the browser), its notifications are drawn
 * here, newest on top, each for a few seconds or until tapped, which opens what it is about.
 */
export function NotificationBannerHost() {
  const local = useRead(LocalNotifications);
  const [shown, setShown] = useState<readonly ShownNotification[]>([]);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const subscription = local.drawnInApp().subscribe((notification) => {
      // A notification that repeats an id replaces the earlier one, which also keeps the React
      // keys below unique.
      setShown((current) => [notification, ...current.filter((other) => other.id !== notification.id)]);
      const timer = setTimeout(() => {
        timers.delete(timer);
        // Compares the object and not the id: if id 7 is drawn at 0 s and replaced by a new object
        // at 4 s, the first timer at 6 s leaves the new one, which goes at 10 s.
        setShown((current) => current.filter((other) => other !== notification));
      }, SHOWN_MS);
      timers.add(timer);
    });
    return () => {
      subscription.unsubscribe();
      // Without this, a timer could still fire and set state after the host is gone.
      timers.forEach(clearTimeout);
    };
  }, [local]);

  if (shown.length === 0) return null;
  return (
    <View style={styles.host} pointerEvents="box-none">
      {shown.map((notification) => (
        <Pressable
          key={notification.id}
          onPress={() => {
            setShown((current) => current.filter((other) => other !== notification));
            local.tapDrawn(notification);
          }}
        >
          <Surface style={styles.banner} elevation={3} testID="notification-banner">
            {notification.title ? <Text variant="titleSmall">{notification.title}</Text> : null}
            {notification.body ? <Text variant="bodyMedium">{notification.body}</Text> : null}
          </Surface>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', top: 8, left: 8, right: 8, gap: 8 },
  banner: { padding: 12, borderRadius: 12 },
});

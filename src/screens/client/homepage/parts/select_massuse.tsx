import { useMemo } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Carousel } from 'react-native-reanimated-carousel';
import { Icon, IconButton, Text } from 'react-native-paper';

import { useAppNavigation } from '../../../navigation';
import type { MasseuseModel } from '../../../../models/massuse';

/** The height that the title bar and the bottom bar leave, less room for the buttons. */
export function deckHeight(screenHeight: number): number {
  return (screenHeight - 112) * 0.8;
}

/**
 * The nearby masseuses as a deck of cards, one at a time, swiped sideways; a card opens the masseuse's
 * details. The buttons under the deck only decorate it.
 */
export function MassuseSwiper({
  masseuses,
  genderPreference,
}: {
  masseuses: readonly MasseuseModel[];
  genderPreference: string;
}) {
  const { width, height } = useWindowDimensions();
  const navigation = useAppNavigation();
  const deck = { width, height: deckHeight(height) };
  // The carousel takes a mutable list; one copy per list keeps it from starting over on a redraw.
  const cards = useMemo(() => [...masseuses], [masseuses]);

  return (
    <View style={styles.page}>
      {masseuses.length === 0 ? (
        <View style={[styles.empty, deck]}>
          <Text>No Massuse or Masseur In Your Area</Text>
        </View>
      ) : (
        <Carousel
          testID="masseuse-deck"
          style={deck}
          data={cards}
          renderItem={({ item }) => (
            <MasseuseCard
              masseuse={item}
              onPress={() => navigation.navigate('MassageDetails', { masseuse: { ...item } })}
            />
          )}
        />
      )}
      {masseuses.length > 0 && genderPreference !== '' && (
        <View style={styles.buttons}>
          <IconButton icon="close" mode="contained" iconColor="#F44336" size={30} accessibilityLabel="Pass" />
          <IconButton icon="heart" mode="contained" iconColor="#E91E63" size={30} accessibilityLabel="Like" />
          <IconButton
            icon="lightning-bolt"
            mode="contained"
            iconColor="#FFC107"
            size={30}
            accessibilityLabel="Super like"
          />
        </View>
      )}
    </View>
  );
}

/** A tap, not the end of a swipe (a press would fire then on the web), opens the details. */
function MasseuseCard({ masseuse, onPress }: { masseuse: MasseuseModel; onPress: () => void }) {
  const testID = `masseuse-card-${masseuse.id}`;
  const tap = useMemo(
    () =>
      Gesture.Tap()
        .maxDistance(10)
        .runOnJS(true)
        .withTestId(testID)
        .onEnd((_, tapped) => {
          if (tapped) onPress();
        }),
    [onPress, testID],
  );
  return (
    <GestureDetector gesture={tap}>
      <View style={styles.card} testID={testID} role="button">
        {masseuse.imageUrl !== '' && (
          <Image source={{ uri: masseuse.imageUrl }} style={StyleSheet.absoluteFill} resizeMode="cover" />
        )}
        <View style={styles.panel}>
          <Text style={styles.name}>{`${masseuse.firstName},`}</Text>
          <Text style={styles.detail}>{`${masseuse.age} Yrs`}</Text>
          <View style={styles.town}>
            <Icon source="map-marker" size={14} color="#FFFFFF" />
            <Text style={styles.detail}>{masseuse.town}</Text>
          </View>
        </View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  empty: { alignItems: 'center', justifyContent: 'center' },
  card: { flex: 1, margin: 8, borderRadius: 12, overflow: 'hidden', backgroundColor: '#9E9E9E' },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 100,
    paddingHorizontal: 16,
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
  },
  name: { fontSize: 24, fontWeight: 'bold', color: '#FFFFFF' },
  detail: { fontSize: 14, color: '#FFFFFF' },
  town: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 24 },
});

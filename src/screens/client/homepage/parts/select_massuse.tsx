import { useRef } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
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
/** Cards left to swipe when the deck asks for the next page, so that it comes before the end. */
export const CARDS_BEFORE_MORE = 5;

export function MassuseSwiper({
  masseuses,
  genderPreference,
  onNearEnd,
}: {
  masseuses: readonly MasseuseModel[];
  genderPreference: string;
  /** Called as the client nears the last card. */
  onNearEnd?: () => void;
}) {
  const { width, height } = useWindowDimensions();
  const navigation = useAppNavigation();
  const deck = { width, height: deckHeight(height) };
  const list = useRef<FlatList<MasseuseModel>>(null);
  const shown = useRef(0);

  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    // A hidden tab lays the deck out at no width; that is no swipe.
    if (nativeEvent.layoutMeasurement.width === 0) return;
    shown.current = Math.round(nativeEvent.contentOffset.x / width);
    if (shown.current >= masseuses.length - CARDS_BEFORE_MORE) onNearEnd?.();
  };
  // A tab that was hidden may come back scrolled to its start; put the card it showed back in place.
  const onLayout = () => list.current?.scrollToOffset({ offset: shown.current * width, animated: false });

  return (
    <View style={styles.page}>
      {masseuses.length === 0 ? (
        <View style={[styles.empty, deck]}>
          <Text>No Massuse or Masseur In Your Area</Text>
        </View>
      ) : (
        <FlatList
          ref={list}
          testID="masseuse-deck"
          style={deck}
          data={masseuses}
          keyExtractor={(masseuse) => masseuse.id}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
          onScroll={onScroll}
          scrollEventThrottle={100}
          onLayout={onLayout}
          renderItem={({ item }) => (
            <MasseuseCard
              masseuse={item}
              size={deck}
              onPress={() => navigation.navigate('MassageDetails', { id: item.id })}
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

/** A swipe takes the touch from the press, so only a tap opens the details. */
function MasseuseCard({
  masseuse,
  size,
  onPress,
}: {
  masseuse: MasseuseModel;
  size: { width: number; height: number };
  onPress: () => void;
}) {
  return (
    <Pressable style={size} onPress={onPress} testID={`masseuse-card-${masseuse.id}`} role="button">
      <View style={styles.card}>
        {masseuse.cardImageUrl !== '' && (
          <Image source={{ uri: masseuse.cardImageUrl }} style={StyleSheet.absoluteFill} resizeMode="cover" />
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
    </Pressable>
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

/*
 * Shows one masseuse live, with her picture, details, packages and reviews, and leads from there
 * into a chat with her. The route's id selects the record; once it is there, the same masseuse
 * feeds the details, the package list and the chat button. Tapping a package highlights it here
 * and also tells MasseuseProvider, where other screens can look the choice up. The chat button
 * finds or creates the room first and navigates only if this screen is still in front.
 */
import { useMemo, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Icon, IconButton, Surface, Text, TouchableRipple } from 'react-native-paper';

import { useAppNavigation, type AppScreenProps } from '../../../navigation';
import { RecordPage } from '../../../record_page';
import type { MasseuseModel } from '../../../../models/massuse';
import type { Package } from '../../../../models/package';
import { ChatStore } from '../../../../provider/chat/chat_store';
import { MasseuseProvider } from '../../../../provider/massuse/massuse_provider';
import { useLiveSequence, useRead } from '../../../../provider/registry';
import { currencyformat } from '../../../../utility/currency_formatter';
import { useAppTheme, type AppTheme } from '../../../../utility/theme/theme_color';
import { logger } from '../../../../utility/logger/logger';
import { ReviewList } from '../../../reviews/review_list';
import { errorText } from '../../../../utility/error_text';

/** The shortest decimal form with at least one decimal place: 3.5 stays "3.5", 4 is "4.0". */
export function ratingText(rating: number): string {
  // toFixed(1) is used for whole numbers only, as it would round the others: 4.25 has to stay
  // "4.25".
  return Number.isInteger(rating) ? rating.toFixed(1) : String(rating);
}

/**
 * One masseuse as a client sees her or him, with the packages on offer. "Let's Connect" opens the
 * direct chat room of the two, created on the first visit.
 */
export function MassageDetailsScreen({ route }: AppScreenProps<'MassageDetails'>) {
  const { id } = route.params;
  const provider = useRead(MasseuseProvider);
  // Memoised so that a redraw passes on the same sequence; a new one is made only when the id or
  // the provider changes.
  const record = useLiveSequence(useMemo(() => provider.masseuse(id), [provider, id]));
  return (
    <RecordPage record={record} loading="Loading..." missing="This masseuse cannot be shown.">
      {(masseuse) => <MassageDetails masseuse={masseuse} />}
    </RecordPage>
  );
}

function MassageDetails({ masseuse }: { masseuse: MasseuseModel }) {
  const navigation = useAppNavigation();
  // The window height sets the picture's size and a minimum content height of 1.2 times the
  // window, so the page can be scrolled even when there is little to show.
  const { height } = useWindowDimensions();
  const theme = useAppTheme();
  const chat = useRead(ChatStore);
  // Held while a room is being found, so that a second tap does not look for (and create) another.
  const [busy, setBusy] = useState(false);

  const _letsConnect = async () => {
    // Guards against a call that gets through although the button is disabled while busy.
    if (busy) return;
    setBusy(true);
    try {
      const room = await chat.createRoom({
        id: masseuse.id,
        firstName: masseuse.firstName,
        imageUrl: masseuse.imageUrl,
      });
      // A screen left while the room was being found opens nothing over what came next.
      if (navigation.isFocused()) navigation.push('Chat', { roomId: room.id });
    } catch (error) {
      // A failure is only logged; the client stays on this page and can tap again.
      logger.log(`Error opening the chat room: ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike. The screen stays mounted beneath the chat, so
      // without this the button would still be disabled on return.
      setBusy(false);
    }
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <ScrollView contentContainerStyle={{ minHeight: height * 1.2 }}>
        {_buildImageSection(masseuse, height)}
        {_buildDetailsSection(masseuse)}
      </ScrollView>
      {_buildFloatingActionButton(theme, busy, () => void _letsConnect())}
      {/* The picture fills the top, so the way back floats over it; the web has no system back. */}
      <IconButton
        icon="arrow-left"
        mode="contained-tonal"
        accessibilityLabel="Back"
        testID="details-back"
        style={styles.back}
        onPress={() => navigation.goBack()}
      />
    </View>
  );
}

/** " 4.0 (3 reviews)", or " New" while no review counts: the record's default figures are no rating. */
function ratingLine(masseuse: MasseuseModel): string {
  // Decided by the reviewed flag and not by the average, since a default average would otherwise
  // be printed as a real rating.
  if (!masseuse.reviewed) return ' New';
  // The leading space keeps the text off the star icon beside it.
  return ` ${ratingText(masseuse.averageRating)} (${masseuse.reviewCount} reviews)`;
}

function _buildImageSection(masseuse: MasseuseModel, screenHeight: number) {
  // Half of what remains of the window after 112: a height of 812 gives 350. The empty placeholder
  // gets the same size, so the details below start at the same place with or without a picture.
  const size = { height: (screenHeight - 112) * 0.5 };
  return masseuse.imageUrl === '' ? (
    <View style={[styles.image, size]} />
  ) : (
    <Image source={{ uri: masseuse.imageUrl }} style={[styles.image, size]} resizeMode="cover" />
  );
}

/**
 * A plain function called while drawing, not a component, so it must not use hooks; PackageList
 * and ReviewList are components and load their own data by the masseuse's id.
 */
function _buildDetailsSection(masseuse: MasseuseModel) {
  return (
    <View style={styles.details}>
      <Text style={styles.name}>{masseuse.firstName}</Text>
      <Text style={styles.size16}>{`${masseuse.age} Yrs`}</Text>
      <Text style={styles.size18}>{masseuse.town}</Text>
      <View style={styles.rating}>
        <Icon source="star" size={18} color="#FFC107" />
        <Text style={styles.size16} testID="details-rating">
          {ratingLine(masseuse)}
        </Text>
      </View>
      <Text style={styles.heading}>Select Package</Text>
      <PackageList masseuseId={masseuse.id} />
      <Text style={styles.heading}>Reviews</Text>
      <ReviewList masseuseId={masseuse.id} />
      {/* Room to scroll the last review out from under "Let's Connect". */}
      <View style={styles.underConnect} />
    </View>
  );
}

/** The masseuse's packages, live, the last stored first. */
function PackageList({ masseuseId }: { masseuseId: string }) {
  const masseuses = useRead(MasseuseProvider);
  // Memoised for the same reason as the record above: highlighting a card redraws this list and
  // should not ask for the packages anew.
  const packages = useLiveSequence(useMemo(() => masseuses.packages(masseuseId), [masseuses, masseuseId]));
  // Holds the package's name, not its position, so the highlight follows the package when a live
  // update moves it. It starts empty each time the list is mounted.
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const theme = useAppTheme();

  // Failures arrive in two ways: the sequence itself can fail, or it can deliver an item whose ok
  // is false. Both are shown as "Error: …" in place of the cards.
  let content;
  if (packages.status === 'waiting') {
    content = <ActivityIndicator size="small" style={styles.centred} />;
  } else if (packages.status === 'error') {
    content = <Text style={styles.centred}>{`Error: ${errorText(packages.error)}`}</Text>;
  } else if (packages.data === undefined) {
    // The sequence has delivered no value, as when no packages are stored, so the row stays empty
    // without an error.
    content = null;
  } else if (!packages.data.ok) {
    content = <Text style={styles.centred}>{`Error: ${errorText(packages.data.error)}`}</Text>;
  } else {
    // reverse() works in place, so the list is copied first; reversing the delivered array itself
    // would flip the order again on each redraw.
    content = (
      <ScrollView horizontal contentContainerStyle={styles.row}>
        {[...packages.data.value].reverse().map((item, index) =>
          _buildPackageCard(item, index, item.name === highlighted, theme, () => {
            // The local state redraws the highlight; the provider call keeps the choice beyond
            // this screen, stored for this masseuse by package name.
            setHighlighted(item.name);
            masseuses.choosePackage(masseuseId, item.name);
          }),
        )}
      </ScrollView>
    );
  }
  return (
    <View style={styles.packages} testID="package-list">
      {content}
    </View>
  );
}

/**
 * The index counts after the reversal, so details-package-0 is the package stored last. It also
 * serves as the key, because the cards keep no state of their own.
 */
function _buildPackageCard(
  item: Package,
  index: number,
  highlighted: boolean,
  theme: AppTheme,
  onPress: () => void,
) {
  // Text and background change together to stay readable: tertiary on primary when highlighted,
  // surface on tertiary otherwise.
  const textColor = { color: highlighted ? theme.colors.tertiary : theme.colors.surface };
  return (
    <Pressable
      key={index}
      onPress={onPress}
      role="button"
      aria-selected={highlighted}
      testID={`details-package-${index}`}
    >
      <Surface
        elevation={highlighted ? 5 : 2}
        style={[styles.card, { backgroundColor: highlighted ? theme.colors.primary : theme.colors.tertiary }]}
      >
        <Text style={[styles.size14, textColor]}>{item.name}</Text>
        <Text style={[styles.size14, textColor]}>{currencyformat(item.price)}</Text>
        {item.services.map((service, at) => (
          <Text key={at} style={[styles.service, textColor]}>
            {service}
          </Text>
        ))}
      </Surface>
    </Pressable>
  );
}

/**
 * Drawn outside the scroll view and positioned absolutely, so it stays at the bottom while the
 * page scrolls. The busy flag both blocks presses and is announced to accessibility tools.
 */
function _buildFloatingActionButton(theme: AppTheme, busy: boolean, onPress: () => void) {
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      testID="lets-connect"
      style={[styles.connect, { backgroundColor: theme.colors.primary }]}
    >
      <Text style={[styles.connectText, { color: theme.colors.onPrimary }]}>Let&apos;s Connect</Text>
    </TouchableRipple>
  );
}

/**
 * The sizes of connect and underConnect belong together: the button covers the lowest 16 + 40 = 56
 * units, and the 72 kept free leave 16 to spare. Raising the button's height or bottom offset
 * means raising underConnect as well.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  back: { position: 'absolute', top: 8, left: 8 },
  image: { width: '100%', borderRadius: 12 },
  details: { padding: 16, alignItems: 'flex-start', gap: 4 },
  name: { fontSize: 18, fontWeight: 'bold' },
  size14: { fontSize: 14 },
  size16: { fontSize: 16 },
  size18: { fontSize: 18 },
  rating: { flexDirection: 'row', alignItems: 'center' },
  heading: { fontSize: 16, fontWeight: 'bold', marginTop: 8 },
  packages: { height: 250, alignSelf: 'stretch', justifyContent: 'center' },
  centred: { alignSelf: 'center' },
  row: { gap: 8, paddingVertical: 8 },
  card: { width: 120, height: 200, borderRadius: 8, padding: 8, alignItems: 'center', overflow: 'hidden' },
  service: { fontSize: 12, textAlign: 'center' },
  connect: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 16,
    height: 40,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  connectText: { fontSize: 16 },
  underConnect: { height: 72 },
});

/*
 * Shows a masseuse's reviews as a live list that follows MasseuseProvider. The state of the
 * sequence picks one of four contents: a spinner, a short line when there is no data, a line for
 * an empty list, or one item per review. The same outer view holds whichever was picked.
 */
import { format } from 'date-fns/format';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { MAX_STARS, type ReviewModel } from '../../models/review';
import { MasseuseProvider } from '../../provider/massuse/massuse_provider';
import { useLiveSequence, useRead } from '../../provider/registry';

const STAR_COLOR = '#FFC107';

/** The masseuse's newest reviews, live: the reviewer's first name, the stars, the day and the comment. */
export function ReviewList({ masseuseId }: { masseuseId: string }) {
  const masseuses = useRead(MasseuseProvider);
  // The memo keeps one sequence across renders; without it each render would hand useLiveSequence
  // a new one. Another masseuseId makes a new sequence.
  const reviews = useLiveSequence(useMemo(() => masseuses.reviews(masseuseId), [masseuses, masseuseId]));

  // The order of the tests matters: data is known to be defined by the time its length is read,
  // and the error status is looked at only when there is no data.
  let content;
  if (reviews.status === 'waiting') {
    content = <ActivityIndicator size="small" />;
  } else if (reviews.data === undefined) {
    // The list is no more than a help in choosing: a refused read shows as a short line.
    content = <Text>{reviews.status === 'error' ? 'Reviews cannot be shown now.' : 'No reviews yet.'}</Text>;
  } else if (reviews.data.length === 0) {
    content = <Text>No reviews yet.</Text>;
  } else {
    content = reviews.data.map((review) => <ReviewItem key={review.id} review={review} />);
  }
  return (
    <View style={styles.list} testID="review-list">
      {content}
    </View>
  );
}

/**
 * Star positions count from 0, so a review of 3 stars fills positions 0, 1 and 2 and outlines the
 * rest up to MAX_STARS. The row is one accessible element, so a screen reader hears a single label
 * instead of separate icons. A review without a comment ends after its stars.
 */
function ReviewItem({ review }: { review: ReviewModel }) {
  return (
    <View style={styles.item} testID={`review-${review.id}`}>
      <View style={styles.row}>
        <Text style={styles.name}>{review.clientFirstName}</Text>
        <Text style={styles.date}>{format(review.createdAt, 'dd MMM, yyyy')}</Text>
      </View>
      <View
        style={styles.stars}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`${review.stars} of ${MAX_STARS} stars`}
      >
        {Array.from({ length: MAX_STARS }, (_, at) => (
          <Icon key={at} source={at < review.stars ? 'star' : 'star-outline'} size={14} color={STAR_COLOR} />
        ))}
      </View>
      {review.comment ? <Text>{review.comment}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { alignSelf: 'stretch', gap: 12 },
  item: { gap: 2 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  stars: { flexDirection: 'row' },
  name: { fontWeight: 'bold' },
  date: { color: 'grey' },
});

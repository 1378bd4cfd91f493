/*
 * Draws the phases of a ReviewFormState: nothing while it checks for an earlier review, a
 * thank-you once one is sent, and otherwise the stars, the comment field and the Send button.
 * Presses and typing go straight to the state object, which validates, writes and notifies;
 * useNotifier then redraws the component. No part of the review is kept in the component itself.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, HelperText, Icon, Text, TextInput } from 'react-native-paper';

import type { BookingModel } from '../../../models/booking';
import { MAX_COMMENT_LENGTH, MAX_STARS } from '../../../models/review';
import { AuthenticationProvider } from '../../../provider/auth/auth_provider';
import { BookingProvider } from '../../../provider/booking/booking_prov';
import { useRead } from '../../../provider/registry';
import { useNotifier } from '../../../utility/change_notifier';
import { useScreenContext } from '../../../utility/message_bar/message_bar_host';
import { ReviewFormState } from './review_form_state';

const STAR_COLOR = '#FFC107';
/**
 * With MAX_STARS at 5 this gives [1, 2, 3, 4, 5]; the + 1 skips zero, which stands for no choice
 * yet.
 */
const STAR_CHOICES = Array.from({ length: MAX_STARS }, (_, at) => at + 1);

/** The client's rating of a completed booking, offered until it is sent. */
export function ReviewForm({ booking }: { booking: BookingModel }) {
  const bookings = useRead(BookingProvider);
  const { firstName } = useRead(AuthenticationProvider).userdata;
  const context = useScreenContext();
  // Built once, so the chosen stars and the comment survive redraws.
  const [state] = useState(() => new ReviewFormState(booking, firstName, bookings, context));
  useNotifier(state);
  useEffect(() => void state.load(), [state]);

  // Draws nothing until load has an answer, so a booking that is already rated never flashes an
  // empty form.
  if (state.phase === 'checking') return null;
  if (state.phase === 'sent') {
    return (
      <Text style={styles.thanks} testID="review-sent">
        Thank you for rating this massage.
      </Text>
    );
  }
  // The form stays mounted while sending and only the button is disabled, so the text is still in
  // the field if the write fails and the phase returns to open.
  const sending = state.phase === 'sending';
  // With three stars chosen, icons 1 to 3 are filled but only the third radio is checked, since a
  // screen reader needs the one choice. The comment field gets a defaultValue, so it holds its own
  // text and reports edits through setComment. The line under it shows the problem when there is
  // one and the character count otherwise.
  return (
    <View style={styles.form} testID="review-form">
      <Text style={styles.heading}>Rate your massage</Text>
      <View style={styles.stars} accessibilityRole="radiogroup">
        {STAR_CHOICES.map((stars) => (
          <Pressable
            key={stars}
            testID={`review-star-${stars}`}
            accessibilityRole="radio"
            accessibilityLabel={`${stars} ${stars === 1 ? 'star' : 'stars'}`}
            accessibilityState={{ checked: state.stars === stars }}
            onPress={() => state.chooseStars(stars)}
          >
            <Icon source={stars <= state.stars ? 'star' : 'star-outline'} size={32} color={STAR_COLOR} />
          </Pressable>
        ))}
      </View>
      <TextInput
        mode="outlined"
        multiline
        numberOfLines={3}
        testID="review-comment"
        placeholder="Tell other clients about it (optional)"
        defaultValue={state.comment}
        onChangeText={state.setComment}
      />
      <HelperText type={state.problem ? 'error' : 'info'} testID="review-problem">
        {state.problem ?? `${state.comment.length}/${MAX_COMMENT_LENGTH}`}
      </HelperText>
      <Button
        mode="contained"
        testID="review-send"
        loading={sending}
        disabled={sending}
        onPress={() => void state.submit()}
      >
        Send
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { marginTop: 16, gap: 8 },
  heading: { fontSize: 16, fontWeight: 'bold' },
  stars: { flexDirection: 'row', gap: 4 },
  thanks: { marginTop: 16, textAlign: 'center' },
});

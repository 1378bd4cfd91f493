/*
 * Finds bookings and accounts by a search term and shows one booking in detail. A search is a
 * single read whose result stays as it was, while the opened booking is followed live by its id.
 * Choosing a row, or a search that finds exactly one booking, sets that id and so mounts the
 * timeline under the table. The timeline's events are derived from the booking's records on each
 * render.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, DataTable, HelperText, List, Text, TextInput } from 'react-native-paper';

import { bookingTimeline, textOf } from '../../models/operator_records';
import { OperatorDesk, type SearchResult } from '../../provider/operator/operator_desk';
import { useLiveSequence, useRead } from '../../provider/registry';
import { errorText } from '../../utility/error_text';
import { AccountName } from './accounts';
import { Detail, shillings, styles as parts, when } from './parts';

/** Bookings found by number, phone or account, and the timeline of the one opened. */
export function BookingsSection() {
  const desk = useRead(OperatorDesk);
  const [term, setTerm] = useState('');
  // Each set replaces the whole object, so busy, a result and an error exclude one another; the
  // empty object is the state before the first search.
  const [found, setFound] = useState<{ result?: SearchResult; error?: string; busy?: boolean }>({});
  const [opened, setOpened] = useState<string | null>(null);
  // The callers drop the returned promise, so a failed search has to be caught here and turned
  // into text for the screen.
  const search = async () => {
    setFound({ busy: true });
    // Closes the earlier timeline at once; otherwise it would stand beneath the results of a
    // different search.
    setOpened(null);
    try {
      const result = await desk.search(term);
      setFound({ result });
      // One booking needs no choice and opens straight away. With none, or with two or more,
      // nothing opens until a row is pressed. Matching accounts do not count here.
      if (result.bookings.length === 1) setOpened(result.bookings[0].id);
    } catch (error) {
      setFound({ error: errorText(error) });
    }
  };
  const { result } = found;
  // "Nothing matches" needs both lists to be empty. A term that finds only an account prints the
  // account line and leaves out the table.
  return (
    <View>
      <View style={parts.row}>
        <TextInput
          mode="outlined"
          dense
          label="Booking number, phone, account id or email"
          value={term}
          onChangeText={setTerm}
          onSubmitEditing={() => void search()}
          style={styles.search}
        />
        <Button mode="contained" onPress={() => void search()} loading={found.busy}>
          Search
        </Button>
      </View>
      {found.error ? <HelperText type="error">{`The search failed: ${found.error}`}</HelperText> : null}
      {result && !result.bookings.length && !result.accounts.length ? (
        <Text style={parts.quiet}>Nothing matches.</Text>
      ) : null}
      {result?.accounts.map((account) => (
        <Text
          key={account.uid}
        >{`Account ${account.uid}: ${account.name}, ${account.role}${account.phoneNumber ? `, ${account.phoneNumber}` : ''}`}</Text>
      ))}
      {result?.bookings.length ? (
        <DataTable>
          <DataTable.Header>
            <DataTable.Title>Number</DataTable.Title>
            <DataTable.Title>Booked</DataTable.Title>
            <DataTable.Title>Package</DataTable.Title>
            <DataTable.Title numeric>Amount</DataTable.Title>
            <DataTable.Title>Payment</DataTable.Title>
            <DataTable.Title>Status</DataTable.Title>
          </DataTable.Header>
          {result.bookings.map((booking) => (
            <DataTable.Row key={booking.id} onPress={() => setOpened(booking.id)}>
              <DataTable.Cell>{booking.bookingNumber || booking.id}</DataTable.Cell>
              <DataTable.Cell>{when(booking.createdAt)}</DataTable.Cell>
              <DataTable.Cell>{booking.packageName}</DataTable.Cell>
              <DataTable.Cell numeric>{shillings(booking.amount)}</DataTable.Cell>
              <DataTable.Cell>{booking.paymentStatus}</DataTable.Cell>
              <DataTable.Cell>{booking.bookingStatus}</DataTable.Cell>
            </DataTable.Row>
          ))}
        </DataTable>
      ) : null}
      {opened ? <Timeline bookingId={opened} /> : null}
    </View>
  );
}

function Timeline({ bookingId }: { bookingId: string }) {
  const desk = useRead(OperatorDesk);
  // Opening another row changes bookingId and so asks for that booking's records; other re-renders
  // keep the sequence already being followed.
  const records = useMemo(() => desk.bookingRecords(bookingId), [desk, bookingId]);
  const live = useLiveSequence(records);
  // Waiting and failure must be dealt with first, because the test for empty data further down is
  // to mean only that the booking is not stored.
  if (live.status === 'waiting') return <Text style={parts.quiet}>Loading the booking…</Text>;
  if (live.status === 'error')
    return <HelperText type="error">{`The booking could not be read: ${errorText(live.error)}`}</HelperText>;
  const data = live.data;
  if (!data) return <Text style={parts.quiet}>{`Booking ${bookingId} is not stored.`}</Text>;
  const { booking } = data;
  // Where textOf yields an empty string, the booking id takes the place of the number in the
  // title, and AccountName makes no read and shows "-". An event with empty detail passes
  // undefined, so List.Item draws no description line for it.
  return (
    <Card style={styles.timeline} testID="timeline">
      <Card.Title
        title={`Booking ${textOf(booking.bookingNumber) || bookingId}`}
        subtitle={`id ${bookingId}`}
      />
      <Card.Content>
        <AccountName uid={textOf(booking.clientId)} label="Client" />
        <AccountName uid={textOf(booking.agentId)} label="Masseuse" />
        <Detail label="Paid from" value={textOf(booking.phoneNumber)} />
        <Text variant="titleMedium" style={parts.heading}>
          Timeline
        </Text>
        {bookingTimeline(data).map((event, i) => (
          <List.Item
            key={i}
            title={`${when(event.at)} · ${event.title}`}
            description={event.detail || undefined}
            descriptionNumberOfLines={3}
            style={styles.event}
          />
        ))}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  search: { minWidth: 360 },
  timeline: { marginTop: 16 },
  event: { paddingVertical: 0 },
});

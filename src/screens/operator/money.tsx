/*
 * Shows where the money stands: a chosen day's books, payouts, refunds and unclaimed payments. The
 * payouts come as one live list that is split into tables by status and kind, and the operator can
 * settle the undecided ones through the desk. The books differ: they are read once per press of
 * the button, so they do not move when a payout is decided until they are read again.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, DataTable, HelperText, Text, TextInput } from 'react-native-paper';

import type { PayoutLine } from '../../models/operator_records';
import { OperatorDesk, type DayBooks } from '../../provider/operator/operator_desk';
import { useRead } from '../../provider/registry';
import { errorText } from '../../utility/error_text';
import { ActionButton, LiveList, shillings, styles as parts, when } from './parts';

/**
 * The statuses an operator may still decide. The set picks the rows of the in-flight table, the
 * only one drawn with decision buttons, so adding a status here also makes such payouts decidable.
 */
const UNDECIDED = new Set(['requested', 'unconfirmed']);

/** Today in Nairobi, as "yyyy-MM-dd". */
function nairobiToday(): string {
  // The en-CA locale gives the year-month-day order with dashes, and the fixed time zone keeps the
  // operator's own clock setting out of it. At 22:30 UTC it is already 01:30 in Nairobi, three
  // hours ahead, so the result is the next calendar day.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Nairobi' }).format(new Date());
}

/** Payouts in flight and failed, refunds, unclaimed payments and the day's books. */
export function MoneySection() {
  const desk = useRead(OperatorDesk);
  // The three payout tables are filters over one list, not a partition. A payout of kind "refund"
  // with status "requested" appears both in flight, with buttons, and among the refunds, without
  // them. One that has another kind and a status outside all the filters appears in none of them.
  return (
    <View>
      <Books />
      <LiveList source={() => desk.payouts()} empty="No payout yet.">
        {(payouts) => (
          <>
            <PayoutTable
              title="Payouts in flight"
              payouts={payouts.filter((p) => UNDECIDED.has(p.status))}
              decide
            />
            <PayoutTable
              title="Failed payouts (back in the wallet)"
              payouts={payouts.filter((p) => p.status === 'refunded')}
            />
            <PayoutTable title="Refunds to the payer" payouts={payouts.filter((p) => p.kind === 'refund')} />
          </>
        )}
      </LiveList>
      <Text variant="titleMedium" style={parts.heading}>
        Unclaimed payments (sent back to the payer)
      </Text>
      <LiveList source={() => desk.unclaimedPayments()} empty="No unclaimed payment.">
        {(payments) => (
          <DataTable>
            <DataTable.Header>
              <DataTable.Title>Payment</DataTable.Title>
              <DataTable.Title numeric>Amount</DataTable.Title>
              <DataTable.Title>Phone</DataTable.Title>
              <DataTable.Title>Received</DataTable.Title>
              <DataTable.Title>Refunded</DataTable.Title>
            </DataTable.Header>
            {payments.map((payment) => (
              <DataTable.Row key={payment.paymentId}>
                <DataTable.Cell>{payment.paymentId}</DataTable.Cell>
                <DataTable.Cell numeric>{shillings(payment.amount)}</DataTable.Cell>
                <DataTable.Cell>{payment.phoneNumber}</DataTable.Cell>
                <DataTable.Cell>{when(payment.receivedAt)}</DataTable.Cell>
                <DataTable.Cell>{when(payment.refundedAt)}</DataTable.Cell>
              </DataTable.Row>
            ))}
          </DataTable>
        )}
      </LiveList>
    </View>
  );
}

/**
 * With decide set, each row is followed by two buttons that send the same reference to the desk:
 * true marks the payout paid, false returns the money to the wallet. Without it the table is for
 * reading only.
 */
function PayoutTable({ title, payouts, decide }: { title: string; payouts: PayoutLine[]; decide?: boolean }) {
  const desk = useRead(OperatorDesk);
  // The heading stays when the list is empty, with "None." beneath it, so the operator can tell an
  // empty group from one that is not on the page. The outer View carries the key because a payout
  // can take two lines: its row and its buttons.
  return (
    <View>
      <Text variant="titleMedium" style={parts.heading}>
        {title}
      </Text>
      {payouts.length ? (
        <DataTable>
          <DataTable.Header>
            <DataTable.Title>Reference</DataTable.Title>
            <DataTable.Title>Kind</DataTable.Title>
            <DataTable.Title>For</DataTable.Title>
            <DataTable.Title numeric>Amount</DataTable.Title>
            <DataTable.Title>Phone</DataTable.Title>
            <DataTable.Title>Status</DataTable.Title>
            <DataTable.Title>Requested</DataTable.Title>
          </DataTable.Header>
          {payouts.map((payout) => (
            <View key={payout.reference}>
              <DataTable.Row>
                <DataTable.Cell>{payout.reference}</DataTable.Cell>
                <DataTable.Cell>{payout.kind}</DataTable.Cell>
                <DataTable.Cell>{payout.shownAs}</DataTable.Cell>
                <DataTable.Cell numeric>{shillings(payout.amount)}</DataTable.Cell>
                <DataTable.Cell>{payout.phoneNumber}</DataTable.Cell>
                <DataTable.Cell>
                  {payout.reason ? `${payout.status}: ${payout.reason}` : payout.status}
                </DataTable.Cell>
                <DataTable.Cell>{when(payout.requestedAt)}</DataTable.Cell>
              </DataTable.Row>
              {decide ? (
                <View style={[parts.row, styles.decide]}>
                  <ActionButton
                    label="Mark paid"
                    mode="outlined"
                    done="Marked paid."
                    run={() => desk.decidePayout(payout.reference, true)}
                  />
                  <ActionButton
                    label="Refund to wallet"
                    mode="outlined"
                    done="Refunded to the wallet."
                    run={() => desk.decidePayout(payout.reference, false)}
                  />
                </View>
              ) : null}
            </View>
          ))}
        </DataTable>
      ) : (
        <Text style={parts.quiet}>None.</Text>
      )}
    </View>
  );
}

/**
 * Sets both the order and the wording of the books. The key type catches a misspelt field but not
 * one of the wrong type: DayBooks also holds day and balanced, and the value is cast to number
 * when drawn, so list only amounts here.
 */
const BOOK_LINES: readonly [keyof DayBooks, string][] = [
  ['paymentsIn', 'Payments in'],
  ['refundsToWallets', 'Refunds into wallets'],
  ['refundsToMpesa', 'Refunds paid to M-Pesa'],
  ['settlements', 'Settlements to masseuses'],
  ['commission', 'Commission'],
  ['deposits', 'Deposits'],
  ['compensation', 'Compensation'],
  ['withdrawals', 'Withdrawals from wallets'],
  ['payoutsPaid', 'Payouts paid'],
  ['payoutsInFlight', 'Payouts in flight'],
  ['payoutsFailed', 'Payouts failed back to wallets'],
  ['walletsTotal', "Wallets' total (now)"],
  ['entriesTotal', "Wallets' entries add up to"],
];

function Books() {
  const desk = useRead(OperatorDesk);
  // Passes the function itself, so React calls it once for the first render and later renders keep
  // whatever day the operator has typed.
  const [day, setDay] = useState(nairobiToday);
  const [books, setBooks] = useState<{ data?: DayBooks; error?: string; busy?: boolean }>({});
  const read = async () => {
    // Drops the earlier books and error along with setting busy, so figures of one day do not stay
    // on screen while another day is being read.
    setBooks({ busy: true });
    try {
      // Spaces around the typed day are removed, but its form is not checked here. If the desk
      // rejects the read, the error text takes the place of the table.
      setBooks({ data: await desk.dayBooks(day.trim()) });
    } catch (error) {
      setBooks({ error: errorText(error) });
    }
  };
  const { data } = books;
  // The balanced flag comes from the desk; this only words and colours it. When it is false, the
  // line gives the wallets' total minus the entries' total: 1200 against 1000 reads as 200 more
  // than their entries.
  return (
    <View testID="books">
      <Text variant="titleMedium" style={parts.heading}>
        The day&apos;s books
      </Text>
      <View style={parts.row}>
        <TextInput mode="outlined" dense label="Day (yyyy-MM-dd)" value={day} onChangeText={setDay} />
        <Button mode="contained" onPress={() => void read()} loading={books.busy}>
          Read the books
        </Button>
      </View>
      {books.error ? <HelperText type="error">{books.error}</HelperText> : null}
      {data ? (
        <DataTable style={styles.books}>
          {BOOK_LINES.map(([key, label]) => (
            <DataTable.Row key={key}>
              <DataTable.Cell>{label}</DataTable.Cell>
              <DataTable.Cell numeric>{shillings(data[key] as number)}</DataTable.Cell>
            </DataTable.Row>
          ))}
          <DataTable.Row>
            <DataTable.Cell>
              <Text style={{ fontWeight: 'bold', color: data.balanced ? '#1b5e20' : '#b71c1c' }}>
                {data.balanced
                  ? `Balanced: the wallets hold what their entries add up to (${data.day}).`
                  : `Not balanced: the wallets hold ${data.walletsTotal - data.entriesTotal} more than their entries.`}
              </Text>
            </DataTable.Cell>
          </DataTable.Row>
        </DataTable>
      ) : null}
    </View>
  );
}

/**
 * The indent sets the decision buttons under the payout they belong to.
 */
const styles = StyleSheet.create({
  decide: { paddingLeft: 16, paddingBottom: 8 },
  books: { maxWidth: 560 },
});

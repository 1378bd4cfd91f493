/*
 * Draws the wallet tab from two live sequences, one for the wallet and one for the refunds paid
 * out to M-Pesa. The wallet decides what the page is: a spinner while waiting, an error text on
 * failure, otherwise the full page. The refunds only add a section once they have data, so their
 * waiting or failing never holds back the balance. Wallet entries and refunds have separate row
 * components, as an entry carries a sign and a refund does not.
 */
import { useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { TransactionType } from '../../../schema';
import { type RefundPayoutModel, type TransactionModel } from '../../models/wallet';
import { useLiveSequence, useWatch } from '../../provider/registry';
import { WalletProvider } from '../../provider/wallet/wallet';
import { currencyformat, formatDate } from '../../utility/currency_formatter';
import { useAppTheme } from '../../utility/theme/theme_color';
import { useAppNavigation } from '../navigation';

const WITHDRAWAL_RED = '#FF1744';
const MONEY_IN_GREEN = '#00E676';

/** The "Wallet" tab of both homes: the balance and the transactions, newest first, live. */
export function WalletPage() {
  // The sequences are memoised on the provider instance, so a re-render passes the same ones on
  // and a new instance leads to new ones. These hooks must all stay above the early returns below,
  // because React needs the same hooks in the same order on each render.
  const wallets = useWatch(WalletProvider);
  const sequence = useMemo(() => wallets.getWallet(), [wallets]);
  const live = useLiveSequence(sequence);
  const refundSequence = useMemo(() => wallets.getRefundPayouts(), [wallets]);
  const refunds = useLiveSequence(refundSequence);
  const theme = useAppTheme();
  const navigation = useAppNavigation();

  if (live.status === 'waiting') {
    return (
      <View style={styles.centred}>
        <ActivityIndicator testID="wallet-loading" />
      </View>
    );
  }
  // A failure can come in two ways: the live sequence itself errors, or it delivers a result whose
  // `ok` is false. Both are brought into one shape here so that a single branch shows them.
  const result = live.status === 'error' ? { ok: false as const, error: live.error } : live.data;
  if (!result || !result.ok) {
    // The optional access covers a missing result, which ends as an empty text. An Error shows its
    // message, and anything else is turned into a string.
    const error = result?.error;
    return (
      <View style={styles.centred}>
        <Text testID="wallet-error">{error instanceof Error ? error.message : String(error ?? '')}</Text>
      </View>
    );
  }
  const wallet = result.value;
  const textColor = theme.colors.tertiary ?? theme.colors.secondary;
  // Governs the disabled state, the accessibility state and the colours together, so they cannot
  // disagree. A balance of 0 or below disables the button; 1 is enough to enable it.
  const canWithdraw = wallet.balance > 0;

  // The transactions are copied before `reverse()`, which works in place and would otherwise flip
  // the model's own array, giving a different order on each render. The list keys are positions in
  // the reversed copy, so a new entry takes key 0 and the others move up by one.
  return (
    <View style={styles.page} testID="wallet-page">
      <Text>Current Balance</Text>
      <Text style={styles.balance} testID="wallet-balance">
        {currencyformat(wallet.balance)}
      </Text>
      <Pressable
        accessibilityRole="button"
        testID="wallet-withdraw"
        disabled={!canWithdraw}
        accessibilityState={{ disabled: !canWithdraw }}
        style={[
          styles.button,
          { backgroundColor: canWithdraw ? theme.colors.primary : theme.colors.surfaceDisabled },
        ]}
        onPress={() => navigation.navigate('Withdraw')}
      >
        <Text
          style={[
            styles.buttonText,
            { color: canWithdraw ? theme.colors.onPrimary : theme.colors.onSurfaceDisabled },
          ]}
        >
          Withdraw
        </Text>
      </Pressable>
      {refunds.status === 'data' && refunds.data.length > 0 ? (
        <View testID="wallet-refunds">
          <Text style={styles.heading}>Refunds to M-Pesa</Text>
          {refunds.data.map((refund) => (
            <RefundRow key={refund.reference} refund={refund} color={textColor} />
          ))}
        </View>
      ) : null}
      <Text style={styles.heading}>Recent Transactions</Text>
      <FlatList
        style={styles.list}
        data={[...wallet.transactions].reverse()}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => <TransactionRow transaction={item} color={textColor} />}
      />
    </View>
  );
}

function TransactionRow({ transaction, color }: { transaction: TransactionModel; color: string }) {
  // The type alone decides arrow colour and sign: a withdrawal of 1500 gets "- " and red, any
  // other type "+ " and green. The amount is therefore expected to be positive, as a negative one
  // would bring a second sign.
  const out = transaction.type === TransactionType.withdrawal;
  return (
    <View style={styles.row} testID="wallet-transaction">
      <Icon source="arrow-down" size={24} color={out ? WITHDRAWAL_RED : MONEY_IN_GREEN} />
      <View style={styles.rowText}>
        <Text style={[styles.reference, { color }]} testID="wallet-transaction-ref">
          {transaction.transactionRef}
        </Text>
        <Text style={[styles.date, { color }]} testID="wallet-transaction-date">
          {formatDate(transaction.date)}
        </Text>
      </View>
      <Text testID="wallet-transaction-amount">{`${out ? '- ' : '+ '}${currencyformat(transaction.amount)}`}</Text>
    </View>
  );
}

/** "+254733123456" as "2547…456": enough to know the number, not to read it out. */
const masked = (phone: string) => {
  // For "+254733123456" the plus goes first, leaving 254733123456; the first four digits are 2547
  // and the last three 456.
  const digits = phone.replace(/^\+/, '');
  return `${digits.slice(0, 4)}…${digits.slice(-3)}`;
};

/**
 * Keyed by the model's outcome type, so adding an outcome there fails to compile until it has a
 * wording here. The `wallet` wording ignores the phone, since the money did not go to it.
 */
const REFUND_OUTCOMES: Readonly<Record<RefundPayoutModel['outcome'], (phone: string) => string>> = {
  sending: (phone) => `On its way to M-Pesa ${phone}`,
  paid: (phone) => `Sent to M-Pesa ${phone}`,
  wallet: () => 'Could not be sent: back in your wallet',
};

/** A refund that went to the number that paid; it is no wallet entry, so it carries no sign. */
function RefundRow({ refund, color }: { refund: RefundPayoutModel; color: string }) {
  // The number is masked before the wording is chosen, so no outcome text ever receives it in
  // full.
  return (
    <View style={styles.row} testID="wallet-refund">
      <Icon source="cellphone-arrow-down" size={24} color={color} />
      <View style={styles.rowText}>
        <Text style={[styles.reference, { color }]}>{refund.transactionRef}</Text>
        <Text style={[styles.date, { color }]} testID="wallet-refund-outcome">
          {REFUND_OUTCOMES[refund.outcome](masked(refund.phoneNumber))}
        </Text>
      </View>
      <Text>{currencyformat(refund.amount)}</Text>
    </View>
  );
}

/**
 * `list` takes the height left under the balance and the headings, which gives the FlatList a
 * bounded area to scroll in.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  page: { flex: 1, padding: 16, gap: 8 },
  balance: { fontSize: 24, textAlign: 'center' },
  button: { height: 40, borderRadius: 7, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 15 },
  heading: { marginTop: 8 },
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 16 },
  rowText: { flex: 1 },
  reference: { fontSize: 13 },
  date: { fontSize: 12 },
});

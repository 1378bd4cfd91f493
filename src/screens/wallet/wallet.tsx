import { useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { TransactionType } from '../../../schema';
import { type TransactionModel } from '../../models/wallet';
import { useLiveSequence, useWatch } from '../../provider/registry';
import { WalletProvider } from '../../provider/wallet/wallet';
import { currencyformat, formatDate } from '../../utility/currency_formatter';
import { useAppTheme } from '../../utility/theme/theme_color';
import { useAppNavigation } from '../navigation';

const WITHDRAWAL_RED = '#FF1744';
const MONEY_IN_GREEN = '#00E676';

/** The "Wallet" tab of both homes: the balance and the transactions, newest first, live. */
export function WalletPage() {
  const wallets = useWatch(WalletProvider);
  const sequence = useMemo(() => wallets.getWallet(), [wallets]);
  const live = useLiveSequence(sequence);
  const theme = useAppTheme();
  const navigation = useAppNavigation();

  if (live.status === 'waiting') {
    return (
      <View style={styles.centred}>
        <ActivityIndicator testID="wallet-loading" />
      </View>
    );
  }
  const result = live.status === 'error' ? { ok: false as const, error: live.error } : live.data;
  if (!result || !result.ok) {
    const error = result?.error;
    return (
      <View style={styles.centred}>
        <Text testID="wallet-error">{error instanceof Error ? error.message : String(error ?? '')}</Text>
      </View>
    );
  }
  const wallet = result.value;
  const textColor = theme.colors.tertiary ?? theme.colors.secondary;
  const canWithdraw = wallet.balance > 0;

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

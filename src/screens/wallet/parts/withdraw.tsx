/*
 * Shows the withdrawal screen: a live wallet balance, a phone number, an amount and the submit
 * button. WithdrawPage follows the wallet and lets RecordPage show the form only once a balance is
 * read. WithdrawForm creates one WithdrawState, which holds the texts, runs the request and tells
 * the form when to draw again. Field checks go through the form controller, which the state calls
 * before it sends anything.
 */
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, HelperText, Text, TextInput } from 'react-native-paper';

import { AuthenticationProvider } from '../../../provider/auth/auth_provider';
import { PaymentProvider } from '../../../provider/mpesa/mpesa_prov';
import { useLiveSequence, useRead, useRegistry } from '../../../provider/registry';
import { WalletProvider } from '../../../provider/wallet/wallet';
import { useNotifier } from '../../../utility/change_notifier';
import { currencyformat } from '../../../utility/currency_formatter';
import {
  Form,
  FormInputField,
  useFormController,
  type FormController,
} from '../../../utility/form_inputfields/custom_inputfield';
import { LoadingUi } from '../../../utility/loader_ui/custom_loader';
import { useScreenContext } from '../../../utility/message_bar/message_bar_host';
import { useAppTheme } from '../../../utility/theme/theme_color';
import { useMpesaPhoneNumber } from '../../bookings/parts/phone_number_field';
import { useAppNavigation, type AppScreenProps } from '../../navigation';
import { RecordPage } from '../../record_page';
import { amountRule, WithdrawState } from './withdraw_state';

/** Withdraws from the signed-in user's wallet, whose balance it follows, to an M-Pesa number. */
export function WithdrawPage(_props: AppScreenProps<'Withdraw'>) {
  const navigation = useAppNavigation();
  const wallets = useRead(WalletProvider);
  // The memo keeps one wallet sequence across renders, so drawing the page again does not hand
  // useLiveSequence a new one.
  const wallet = useLiveSequence(useMemo(() => wallets.getWallet(), [wallets]));
  const theme = useAppTheme();

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="withdraw-page">
      <Appbar.Header mode="center-aligned">
        <Appbar.BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title="Withdraw" testID="withdraw-title" />
      </Appbar.Header>
      <RecordPage record={wallet} loading="Loading Wallet..." missing="Your wallet cannot be read.">
        {({ balance }) => <WithdrawForm balance={balance} />}
      </RecordPage>
    </View>
  );
}

function WithdrawForm({ balance }: { balance: number }) {
  const registry = useRegistry();
  const navigation = useAppNavigation();
  const context = useScreenContext();
  const form = useFormController();
  // The initialiser runs once, so the typed texts and the loading flag survive renders and balance
  // changes. The balance passed here is only the starting value.
  const [state] = useState(
    () =>
      new WithdrawState(balance, {
        // A function rather than a value: the state calls it once at construction for the phone
        // number and again at each withdrawal, so the request carries the profile of that moment.
        profile: () => registry.lookup(AuthenticationProvider).userdata,
        // The lookup happens inside the call, within the try block of _withdraw, so an error it
        // throws ends as a red message and not as a failed render.
        initiateWithdraw: (...request) => registry.lookup(PaymentProvider).initiateWithdraw(...request),
        context,
        // Called before loading is set, while both fields are still on screen. When it returns
        // false, nothing is sent.
        validate: () => form.validate(),
        // Replaces this screen, so going back from the success screen does not return to a form
        // already submitted.
        openSuccessScreen: () => navigation.replace('WithdrawSuccess'),
      }),
  );
  // Carries later balances into the state made above. The first run changes nothing, since the
  // state was built with the same number and setBalance returns early on an equal one.
  useEffect(() => state.setBalance(balance), [state, balance]);
  // Changes of loading and balance notify and redraw the form; the text setters do not notify.
  useNotifier(state);
  const theme = useAppTheme();

  // While a request runs, the loading view takes the place of the whole form, so there is no
  // button to press again. The amount rule is rebuilt from the current balance on each render:
  // with 500 in the wallet, "500" passes, "501" is refused as more than the balance, and "12.5" is
  // refused as not whole.
  return state.loading ? (
    <LoadingUi message="Processing Withdrawal Please Wait" />
  ) : (
    <Form controller={form}>
      <View style={styles.form}>
        <Text>Balance</Text>
        <Text style={styles.balance} testID="withdraw-balance">
          {currencyformat(state.balance)}
        </Text>
        <Text style={styles.heading}>WITHDRAW TO MPESA</Text>
        <PhoneField state={state} form={form} />
        <FormInputField
          label="Enter Amount"
          keyboardType="number-pad"
          textSize={17}
          cornerRadius={5}
          validator={amountRule(state.balance)}
          onChanged={(text) => state.setAmountText(text)}
        />
        <Pressable
          accessibilityRole="button"
          testID="withdraw-submit"
          style={[styles.button, { backgroundColor: theme.colors.primary }]}
          onPress={() => void state._withdraw()}
        >
          <Text style={styles.buttonText}>Withdraw</Text>
        </Pressable>
      </View>
    </Form>
  );
}

/** The phone number, flat with an edit icon; its text lives in the state, so it survives a failed try. */
function PhoneField({ state, form }: { state: WithdrawState; form: FormController }) {
  // Starts from the state's text, which is the profile's number until edited, and writes changes
  // back. When the form returns after a refused request, the field is filled from there again.
  const { text, error, onChangeText } = useMpesaPhoneNumber(state.phoneText, form, (value) =>
    state.setPhoneText(value),
  );
  return (
    <>
      <TextInput
        mode="flat"
        accessibilityLabel="Phone Number"
        testID="withdraw-phone"
        keyboardType="number-pad"
        value={text}
        underlineColor="transparent"
        right={<TextInput.Icon icon="pencil" />}
        onChangeText={onChangeText}
        style={styles.field}
      />
      {error !== null && (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  form: { flex: 1, justifyContent: 'center', padding: 16, gap: 8 },
  balance: { fontSize: 24, textAlign: 'center' },
  heading: { fontSize: 14, fontWeight: 'bold' },
  field: { fontSize: 17, backgroundColor: 'transparent' },
  button: { height: 40, borderRadius: 7, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: 'white', fontSize: 15 },
});

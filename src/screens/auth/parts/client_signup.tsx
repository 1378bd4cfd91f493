/*
 * Collects a client's details and creates the account through the registration provider. Field
 * edits and the terms choice live in component state, and a press passes through two gates, the
 * form's validators and then the terms, before a request goes out. While it runs a spinner
 * replaces the button, and a failure is shown in the message bar. A successful registration
 * triggers no navigation here.
 */
import { useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { RegistrationProvider } from '../../../provider/auth/registration_provider';
import { useRead } from '../../../provider/registry';
import { CLIENT_TERMS_URL } from '../../../utility/endpoint/web_pages';
import { Form, FormInputField, useFormController } from '../../../utility/form_inputfields/custom_inputfield';
import { useScreenContext } from '../../../utility/message_bar/message_bar_host';
import { useAppTheme } from '../../../utility/theme/theme_color';
import { useAppNavigation } from '../../navigation';
import { clientSignupRules } from './field_rules';
import { showAccountFailure } from './account_failure';
import { TermsRow } from './terms_row';
import { formStyles } from './form_styles';
import { PageLink } from './page_link';

export function RegisterPage() {
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  const registration = useRead(RegistrationProvider);
  const context = useScreenContext();
  const form = useFormController();
  const [phoneNumber, setPhoneNumber] = useState('');
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  // Serves the confirmation field as well as the request: each edit renders the page again and
  // builds a new confirmPassword validator around the latest text.
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);

  const _register = async () => {
    if (!form.validate()) return;
    // The terms choice has no validator on this page, so form.validate() does not cover it.
    // Checking it second means that a short phone number with the terms unaccepted brings up the
    // field's message first, and the terms message only on a later press.
    if (!termsAccepted) {
      context.showMessageBar('Please accept all terms and policies to continue.', {
        color: 'redAccent',
        duration: 4000,
      });
      return;
    }
    // From here on the request will be sent, so the keyboard closes and the button goes; the early
    // returns above leave both as they were.
    Keyboard.dismiss();
    setLoading(true);
    try {
      // The order is email, password, phone number, username. They are all plain strings, so the
      // type checker would not notice two of them swapped.
      await registration.registerWithEmailAndPassword(email, password, phoneNumber, username);
    } catch (error) {
      showAccountFailure(context, error);
    } finally {
      // Brings the button back whether the call succeeded or threw, so the user can correct a
      // field and try again.
      setLoading(false);
    }
  };

  return (
    <Form controller={form}>
      <View style={styles.page}>
        <Text style={styles.heading}>Create Account</Text>
        <FormInputField label="Username" validator={clientSignupRules.username} onChanged={setUsername} />
        <FormInputField
          label="Phone Number"
          validator={clientSignupRules.phoneNumber}
          onChanged={setPhoneNumber}
        />
        <FormInputField label="Email" validator={clientSignupRules.email} onChanged={setEmail} />
        <FormInputField
          label="Password"
          obscure
          validator={clientSignupRules.password}
          onChanged={setPassword}
        />
        <FormInputField
          label="Confirm Password"
          obscure
          validator={clientSignupRules.confirmPassword(password)}
          onChanged={() => undefined}
        />
        <TermsRow accepted={termsAccepted} onChanged={setTermsAccepted} termsUrl={CLIENT_TERMS_URL} />
        <View style={styles.action}>
          {loading ? (
            <ActivityIndicator size="small" color={theme.colors.primary} testID="register-progress" />
          ) : (
            <Button
              mode="contained"
              testID="register-button"
              style={styles.button}
              labelStyle={styles.buttonLabel}
              onPress={() => void _register()}
            >
              Create Account
            </Button>
          )}
        </View>
        <PageLink
          prompt={'Already Have An Account? '}
          label="Login"
          onPress={() => navigation.replace('Login')}
        />
      </View>
    </Form>
  );
}

/**
 * The shared styles are spread first, so a key repeated in the second part would replace the
 * shared one on this page alone.
 */
const styles = {
  ...formStyles,
  ...StyleSheet.create({
    buttonLabel: { color: '#FFFFFF', fontSize: 15 },
  }),
};

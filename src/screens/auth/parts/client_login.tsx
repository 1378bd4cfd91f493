/*
 * Collects an email address and a password and signs in through the authentication provider. Each
 * edit goes into component state; a press validates the form and then sends the state values. A
 * spinner stands in for the button while the call runs, and a failure goes to the message bar. A
 * successful sign-in triggers no navigation here.
 */
import { useState } from 'react';
import { Keyboard, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, Divider, Text } from 'react-native-paper';

import { AuthenticationProvider } from '../../../provider/auth/auth_provider';
import { useRead } from '../../../provider/registry';
import { Form, FormInputField, useFormController } from '../../../utility/form_inputfields/custom_inputfield';
import { useScreenContext } from '../../../utility/message_bar/message_bar_host';
import { useAppTheme } from '../../../utility/theme/theme_color';
import { useAppNavigation } from '../../navigation';
import { loginRules } from './field_rules';
import { showAccountFailure } from './account_failure';
import { formStyles } from './form_styles';
import { PageLink } from './page_link';

export function LoginPage() {
  const theme = useAppTheme();
  // Sizes the dividers beside "Or": in a window 400 wide each takes 160, which leaves 80 for the
  // word, its margins and the page padding.
  const { width } = useWindowDimensions();
  const navigation = useAppNavigation();
  const auth = useRead(AuthenticationProvider);
  const context = useScreenContext();
  const form = useFormController();
  const [loading, setLoading] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const _login = async () => {
    // Comes before any other step, so a rejected form keeps the keyboard and the button and sends
    // no request.
    if (!form.validate()) return;
    Keyboard.dismiss();
    // Takes the button off the page while the request is pending, so a second press cannot start
    // another sign-in.
    setLoading(true);
    try {
      await auth.signInWithEmailAndPassword(email, password);
    } catch (error) {
      showAccountFailure(context, error);
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the spinner
      // up and no button to try again.
      setLoading(false);
    }
  };

  return (
    <Form controller={form}>
      <View style={styles.page}>
        <Text style={styles.heading}>Login</Text>
        <FormInputField label="Email Address" validator={loginRules.email} onChanged={setEmail} />
        <FormInputField label="Password" obscure validator={loginRules.password} onChanged={setPassword} />
        <View style={styles.action}>
          {loading ? (
            <ActivityIndicator size="small" color={theme.colors.primary} testID="login-progress" />
          ) : (
            <Button
              mode="contained"
              testID="login-button"
              style={styles.button}
              onPress={() => void _login()}
            >
              Login
            </Button>
          )}
        </View>
        <PageLink
          prompt={"Don't Have An Account ? "}
          label="Create Account"
          onPress={() => navigation.replace('Signup')}
        />
        <View style={styles.row}>
          <Divider style={[styles.line, { width: width * 0.4 }]} />
          <Text style={styles.or}>Or</Text>
          <Divider style={[styles.line, { width: width * 0.4 }]} />
        </View>
      </View>
    </Form>
  );
}

const styles = {
  ...formStyles,
  ...StyleSheet.create({
    line: { height: 1 },
    or: { marginHorizontal: 8 },
  }),
};

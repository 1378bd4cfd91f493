/*
 * Loads the account's trusted contact into two text fields and saves them back through
 * SafetyProvider. The page shows a spinner until the first read settles, whether it succeeds or
 * fails, and only then the form. Reading and saving share one problem text, shown under the
 * fields.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text, TextInput } from 'react-native-paper';

import { useRead } from '../../provider/registry';
import { SafetyProvider } from '../../provider/safety/safety_provider';
import { errorText } from '../../utility/error_text';
import { useScreenContext } from '../../utility/message_bar/message_bar_host';
import type { AppScreenProps } from '../navigation';

export const CONTACT_EXPLAINED =
  'If you press SOS during a meetup, this person gets a text message with your first name, the area ' +
  'and a link to your live position until the operator closes the alert.';

/** The account's one trusted contact: a name and a Kenyan mobile number. */
export function TrustedContactPage({ navigation }: AppScreenProps<'TrustedContact'>) {
  const safety = useRead(SafetyProvider);
  const context = useScreenContext();
  // Turns true once and stays so; a save does not bring the spinner back, it only marks the button
  // as busy.
  const [loaded, setLoaded] = useState(false);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // A layout effect sets the header before the screen is painted, so the title does not appear
  // late.
  useLayoutEffect(
    () => navigation.setOptions({ headerShown: true, title: 'Trusted Contact', headerTitleAlign: 'center' }),
    [navigation],
  );
  useEffect(() => {
    // Guards against an answer that arrives after the page has closed or safety has changed: the
    // cleanup sets it to false and both handlers then return without touching the state.
    let open = true;
    safety.trustedContact().then(
      (contact) => {
        if (!open) return;
        // With no contact stored yet, both fields stay empty and the form opens for a first entry.
        if (contact) {
          setName(contact.name);
          setPhone(contact.phoneNumber);
        }
        setLoaded(true);
      },
      (error: unknown) => {
        if (!open) return;
        // A failed read still counts as loaded; otherwise the spinner would hide this message for
        // good.
        setProblem(`Your contact could not be read: ${errorText(error)}`);
        setLoaded(true);
      },
    );
    return () => {
      open = false;
    };
  }, [safety]);

  const save = async () => {
    setSaving(true);
    // Clears the message of the last try, so an old error does not stand beside a new result.
    setProblem(null);
    try {
      // The texts go as typed, with no check on this page. Whatever makes the call fail is shown
      // as the problem, and the fields keep their text for another try.
      await safety.saveTrustedContact(name, phone);
      context.showMessageBar('Trusted contact saved', { color: 'green' });
    } catch (error) {
      setProblem(errorText(error));
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // disabled.
      setSaving(false);
    }
  };

  if (!loaded) return <ActivityIndicator style={styles.page} />;
  return (
    <ScrollView contentContainerStyle={styles.page} testID="trusted-contact-page">
      <Text>{CONTACT_EXPLAINED}</Text>
      <TextInput mode="outlined" label="Name" value={name} onChangeText={setName} testID="contact-name" />
      <TextInput
        mode="outlined"
        label="Phone number"
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        testID="contact-phone"
      />
      {problem ? (
        <HelperText type="error" testID="contact-problem">
          {problem}
        </HelperText>
      ) : null}
      <Button
        mode="contained"
        loading={saving}
        disabled={saving}
        onPress={() => void save()}
        testID="contact-save"
      >
        Save
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 12 },
});

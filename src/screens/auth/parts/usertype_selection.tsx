/*
 * Offers the sign-up roles as buttons and opens the registration page of the role that is
 * confirmed. Pressing a button stores the role and shows a confirmation dialog; confirming
 * replaces the current route with that role's page, while cancelling or dismissing just hides the
 * dialog. The role and the dialog's visibility are separate pieces of state, and the link to the
 * login page needs neither.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { UserType } from '../../../models/user_data';
import { useAppTheme } from '../../../utility/theme/theme_color';
import { useAppNavigation } from '../../navigation';
import { PageLink } from './page_link';
import { DialogTitle } from '../../../utility/dialog/dialog_title';

/**
 * Drives the buttons, the dialog text and the navigation target together. The `as const` keeps
 * each `page` a literal type, so it can be passed as a route name and not as a plain string.
 */
const CHOICES = [
  { type: UserType.client, label: 'Client', page: 'SignupClient' },
  { type: UserType.massuse, label: 'Massuse', page: 'SignupMasseuse' },
] as const;

type Choice = (typeof CHOICES)[number];

export function UserSelectionPage() {
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  // The choice outlives the dialog's closing, so its text does not change while it fades out.
  const [choice, setChoice] = useState<Choice>(CHOICES[0]);
  const [confirming, setConfirming] = useState(false);

  return (
    <View style={styles.page}>
      <Text style={styles.prompt}>{'Select UserType to  Proceed with Account Creation'}</Text>
      <View style={styles.choices}>
        {CHOICES.map((offered) => (
          <Button
            key={offered.type}
            mode="outlined"
            testID={`usertype-${offered.type}`}
            style={[styles.choice, { borderColor: theme.colors.primary }]}
            contentStyle={styles.choiceContent}
            onPress={() => {
              // Both updates land in one render, so pressing Massuse opens the dialog already
              // asking about "Massuse", even if Client was chosen before.
              setChoice(offered);
              setConfirming(true);
            }}
          >
            {offered.label}
          </Button>
        ))}
      </View>
      <PageLink
        prompt="Already Have An Account ? "
        label="Login "
        onPress={() => navigation.replace('Login')}
      />
      <Portal>
        <Dialog visible={confirming} onDismiss={() => setConfirming(false)}>
          <DialogTitle>Confirmation</DialogTitle>
          <Dialog.Content>
            <Text>{`Are you sure you wish to proceed as ${choice.label}?`}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setConfirming(false)}>Cancel</Button>
            <Button
              testID="usertype-confirm"
              onPress={() => {
                // Replacing, not pushing, keeps this page from staying in the history under the
                // form. For the second choice the target is 'SignupMasseuse'.
                navigation.replace(choice.page);
                setConfirming(false);
              }}
            >
              Confirm
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', paddingHorizontal: 10, gap: 20 },
  prompt: { textAlign: 'center' },
  choices: { flexDirection: 'row', gap: 20 },
  // Wide enough for either label in the app's typeface.
  choice: { borderRadius: 7, minWidth: 130, height: 45 },
  choiceContent: { height: 45 },
});

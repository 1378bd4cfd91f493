import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { RadioButton, Text } from 'react-native-paper';

import { Gender } from '../../../../models/user_data';
import { ProfileProvider } from '../../../../provider/auth/profile_provider';
import { useRead } from '../../../../provider/registry';
import { errorText } from '../../../../utility/error_text';
import { LoadingUi } from '../../../../utility/loader_ui/custom_loader';
import { useScreenContext } from '../../../../utility/message_bar/message_bar_host';

const CHOICES: readonly { readonly label: string; readonly value: Gender }[] = [
  { label: 'Female', value: Gender.female },
  { label: 'Male', value: Gender.male },
];

/**
 * Asks which gender the client prefers. Once it is stored the profile notifies and the home page moves
 * on to the nearby masseuses; a failure returns to the two choices.
 */
export function UserPreferencesScreen({ uid }: { uid: string }) {
  const profile = useRead(ProfileProvider);
  const context = useScreenContext();
  const [updating, setUpdating] = useState(false);

  const _updateGenderPreference = async (preference: string) => {
    setUpdating(true);
    try {
      await profile.updateUserGenderPreference(preference, uid);
    } catch (error) {
      context.showMessageBar(`An Error Occured Please Try Again ${errorText(error)}`, { color: 'redAccent' });
    } finally {
      setUpdating(false);
    }
  };

  if (updating) return <LoadingUi message="Updating user Preference" />;
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text style={styles.heading}>Do you Prefer Masseuse or Massuer(gender)</Text>
      {/* Neither is selected: a choice is stored at once, and a failed one is asked again. */}
      <RadioButton.Group value="" onValueChange={(value) => void _updateGenderPreference(value)}>
        {CHOICES.map(({ label, value }) => (
          <RadioButton.Item key={value} label={label} value={value} testID={`gender-preference-${value}`} />
        ))}
      </RadioButton.Group>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 8 },
  heading: { fontWeight: 'bold', fontSize: 16 },
});

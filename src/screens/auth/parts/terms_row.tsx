import { StyleSheet, View } from 'react-native';
import { Button, Checkbox } from 'react-native-paper';

import { openUrl } from '../../../platform/device/links';

/** The terms tick box and the link to the terms page; the link does not tick the box. */
export function TermsRow({
  accepted,
  onChanged,
  termsUrl,
}: {
  accepted: boolean;
  onChanged: (accepted: boolean) => void;
  termsUrl: string;
}) {
  return (
    <View style={styles.row}>
      <Checkbox.Android
        testID="terms-checkbox"
        accessibilityLabel="Accept terms"
        status={accepted ? 'checked' : 'unchecked'}
        onPress={() => onChanged(!accepted)}
      />
      <Button mode="text" compact onPress={() => void openUrl(termsUrl)} style={styles.link}>
        Accept Terms of Service and Privacy Policy
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 10 },
  link: { flexShrink: 1 },
});

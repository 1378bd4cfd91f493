import { StyleSheet, View } from 'react-native';
import { Checkbox, Text, TouchableRipple } from 'react-native-paper';

import { DeviceServices } from '../../../platform/device/device_services';
import { useRead } from '../../../provider/registry';
import { useAppTheme } from '../../../utility/theme/theme_color';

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
  const theme = useAppTheme();
  const device = useRead(DeviceServices);
  return (
    <View style={styles.row}>
      <Checkbox.Android
        testID="terms-checkbox"
        accessibilityLabel="Accept terms"
        status={accepted ? 'checked' : 'unchecked'}
        onPress={() => onChanged(!accepted)}
      />
      {/* A text button whose label may wrap on a narrow screen. */}
      <TouchableRipple
        accessibilityRole="link"
        borderless
        style={styles.link}
        onPress={() => void device.openUrl(termsUrl)}
      >
        <Text style={{ color: theme.colors.primary }}>Accept Terms of Service and Privacy Policy</Text>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 10 },
  link: { flexShrink: 1, paddingVertical: 8, paddingHorizontal: 4, borderRadius: 7 },
});

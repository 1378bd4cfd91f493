import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../../utility/theme/theme_color';
import { formStyles } from './form_styles';

/** A question and the link that switches the sign-up flow to another page. */
export function PageLink({ prompt, label, onPress }: { prompt: string; label: string; onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={formStyles.row}>
      <Text>{prompt}</Text>
      <Text accessibilityRole="link" style={{ color: theme.colors.primary }} onPress={onPress}>
        {label}
      </Text>
    </View>
  );
}

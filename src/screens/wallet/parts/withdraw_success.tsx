import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { AuthenticationProvider } from '../../../provider/auth/auth_provider';
import { useRead } from '../../../provider/registry';
import { useAppTheme } from '../../../utility/theme/theme_color';
import { firstTab, useAppNavigation, type AppScreenProps } from '../../navigation';

/** Shown in the withdrawal's place once the backend has taken the request. */
export function WithdrawSuccessScreen(_props: AppScreenProps<'WithdrawSuccess'>) {
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  const { role } = useRead(AuthenticationProvider).userdata;

  // Back to the home, on its first tab; going back to it keeps one home on the stack.
  const home = () => navigation.popTo('Main', { screen: firstTab(role) });

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="withdraw-success">
      <Icon source="check-circle" color="#3AD88C" size={60} />
      <Text style={styles.title}>Successfull Please Wait For Confirmation</Text>
      <Button mode="text" testID="withdraw-home" onPress={home}>
        Home
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  title: { fontSize: 18 },
});

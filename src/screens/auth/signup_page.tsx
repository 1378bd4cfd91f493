import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { GeoPosition } from '../../platform/location/location_service';
import { LoginNavProvider } from '../../provider/login_nav/login_nav';
import { useWatch } from '../../provider/registry';
import { useAppTheme } from '../../utility/theme/theme_color';
import { LoginPage } from './parts/client_login';
import { RegisterPage } from './parts/client_signup';
import { MasseuseRegistrationForm } from './parts/massuse_registration';
import { UserSelectionPage } from './parts/usertype_selection';
import { SignupPageIndex } from './signup_pages';

const logo = require('../../../assets/images/logo.png');

function logoSide(page: number): number | null {
  switch (page) {
    case SignupPageIndex.clientSignup:
      return 100;
    case SignupPageIndex.masseuseRegistration:
      return null;
    default:
      return 200;
  }
}

/** The sign-up flow: the page that `LoginNavProvider` selects, under the logo. */
export function SignupPage({ position }: { position: GeoPosition }) {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const page = useWatch(LoginNavProvider).currentIndex;
  const side = logoSide(page);

  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={styles.column}
      keyboardShouldPersistTaps="handled"
    >
      <View style={{ height: height * 0.02 }} />
      {side !== null && (
        <Image source={logo} testID="signup-logo" style={[styles.logo, { width: side, height: side }]} />
      )}
      {page === SignupPageIndex.login && <LoginPage />}
      {page === SignupPageIndex.userSelection && <UserSelectionPage />}
      {page === SignupPageIndex.clientSignup && <RegisterPage />}
      {page === SignupPageIndex.masseuseRegistration && <MasseuseRegistrationForm position={position} />}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { flexGrow: 1 },
  logo: { alignSelf: 'center', resizeMode: 'contain' },
});

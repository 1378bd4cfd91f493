import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { GeoPosition } from '../../platform/location/location_service';
import { useAppTheme } from '../../utility/theme/theme_color';
import type { AppRoutes } from '../navigation';
import { LoginPage } from './parts/client_login';
import { RegisterPage } from './parts/client_signup';
import { MasseuseRegistrationForm } from './parts/massuse_registration';
import { UserSelectionPage } from './parts/usertype_selection';

const logo = require('../../../assets/images/logo.png');

/** The pages of the sign-up flow: login, the choice of role, and the two registrations. */
export type SignupPageName = Extract<keyof AppRoutes, 'Login' | 'Signup' | 'SignupClient' | 'SignupMasseuse'>;

const LOGO_SIDE: Readonly<Record<SignupPageName, number | null>> = {
  Login: 200,
  Signup: 200,
  SignupClient: 100,
  SignupMasseuse: null,
};

/**
 * A page of the sign-up flow, under the logo. The pages take each other's place, so one is open at a
 * time and back leaves the flow.
 */
export function SignupPage({ page, position }: { page: SignupPageName; position: GeoPosition }) {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const side = LOGO_SIDE[page];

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
      {page === 'Login' && <LoginPage />}
      {page === 'Signup' && <UserSelectionPage />}
      {page === 'SignupClient' && <RegisterPage />}
      {page === 'SignupMasseuse' && <MasseuseRegistrationForm position={position} />}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { flexGrow: 1 },
  logo: { alignSelf: 'center', resizeMode: 'contain' },
});

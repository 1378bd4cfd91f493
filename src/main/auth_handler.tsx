import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ROLES } from '../../schema';
import { AuthenticationProvider } from '../provider/auth/auth_provider';
import { useLiveSequence, useWatch } from '../provider/registry';
import type { GeoPosition } from '../platform/location/location_service';
import { LoadingUi } from '../utility/loader_ui/custom_loader';
import { AppNavigator, preloadHomes } from './app_navigator';

/** Routes on the published account: the sign-up flow, or the home of the profile's role. */
export function AuthHandler({ position }: { position: GeoPosition }) {
  const auth = useWatch(AuthenticationProvider);
  // `user` is one sequence for the whole run: a rebuild neither restarts it nor flashes the loading view;
  // it replays the account it holds, so a known state shows in the first render.
  const state = useLiveSequence(auth.user, { replays: true });

  const loadingProfile = state.status === 'waiting' && auth.currentUser() !== null;
  useEffect(() => {
    if (loadingProfile) preloadHomes();
  }, [loadingProfile]);

  if (state.status === 'waiting') return <LoadingUi message="Fetching User Data" />;
  const account = 'data' in state ? state.data : undefined;
  if (!account) {
    return state.status === 'error' ? (
      <AuthError />
    ) : (
      <AppNavigator session="signedOut" position={position} />
    );
  }
  const role = auth.userDataMap?.role;
  // A profile without a text role cannot be routed; say so rather than take the whole app down.
  if (typeof role !== 'string') return <AuthError />;
  return <AppNavigator session={role === ROLES.client ? 'client' : 'masseuse'} position={position} />;
}

function AuthError() {
  return (
    <View style={styles.centre}>
      <Text>Error with authentication</Text>
    </View>
  );
}

const styles = StyleSheet.create({ centre: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { Subject, type Observable } from 'rxjs';

import { AuthenticationProvider } from '../../../provider/auth/auth_provider';
import { fetchMasuse, type NearbyMasseuses } from '../../../provider/massuse/massuse_provider';
import { useLiveSequence, useRegistry, useWatch } from '../../../provider/registry';
import { AvatarSelector } from '../../profile_picture/avatar_selector';
import { MassuseSwiper } from './parts/select_massuse';
import { UserPreferencesScreen } from './parts/user_preferences';

const CLIENT_PROMPT = 'Please Upload Your Profile Picture to \n Complete Your Profile,';

const NO_MASSEUSES: NearbyMasseuses = { status: 'list', masseuses: [] };

/**
 * The client's first page: the profile picture, then the gender preference, then the nearby masseuses.
 * Which one follows the signed-in profile.
 */
export function Homepage() {
  const auth = useWatch(AuthenticationProvider);
  const profile = auth.userdata;
  if (profile.imageUrl === '') return <AvatarSelector prompt={CLIENT_PROMPT} scrolls />;
  if (profile.genderPreference !== '') return <NearbyList genderPreference={profile.genderPreference} />;
  return <UserPreferencesScreen uid={profile.uid} />;
}

/** The nearby query of one preference: started once, so a redraw or a tab change does not repeat it. */
function NearbyList({ genderPreference }: { genderPreference: string }) {
  const registry = useRegistry();
  const more = useMemo(() => new Subject<void>(), []);
  const nearby = useMemo(
    () => fetchMasuse(registry, genderPreference, more),
    [registry, genderPreference, more],
  );
  const onNearEnd = useCallback(() => more.next(), [more]);
  return <NearbyMasseusesView nearby={nearby} genderPreference={genderPreference} onNearEnd={onNearEnd} />;
}

function NearbyMasseusesView({
  nearby,
  genderPreference,
  onNearEnd,
}: {
  nearby: Observable<NearbyMasseuses>;
  genderPreference: string;
  onNearEnd: () => void;
}) {
  const state = useLiveSequence(nearby);
  if (state.status === 'waiting') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator />
      </View>
    );
  }
  // fetchMasuse hands failures on as items, so the sequence itself does not fail.
  const latest: NearbyMasseuses =
    state.status === 'error' ? { status: 'error', text: String(state.error) } : (state.data ?? NO_MASSEUSES);
  if (latest.status === 'error') {
    return (
      <View style={styles.centre}>
        <Text>{latest.text}</Text>
      </View>
    );
  }
  return (
    <MassuseSwiper masseuses={latest.masseuses} genderPreference={genderPreference} onNearEnd={onNearEnd} />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

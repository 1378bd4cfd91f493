import { useMemo, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import type { Observable } from 'rxjs';

import { DeviceServices } from '../../../platform/device/device_services';
import type { ImageSource, PickedImage } from '../../../platform/device/image_picker';
import { AuthenticationProvider } from '../../../provider/auth/auth_provider';
import { fetchMasuse, type NearbyMasseuses } from '../../../provider/massuse/massuse_provider';
import { useLiveSequence, useRead, useRegistry, useWatch } from '../../../provider/registry';
import { useScreenContext } from '../../../utility/message_bar/message_bar_host';
import { uploadProfileImage } from './parts/profile_image_upload';
import { MassuseSwiper } from './parts/select_massuse';
import { UserPreferencesScreen } from './parts/user_preferences';
import { logger } from '../../../utility/logger/logger';

const placeholderImage = require('../../../../assets/placeholder_image.jpg');

const NO_MASSEUSES: NearbyMasseuses = { status: 'list', masseuses: [] };

/**
 * The client's first page: the profile picture, then the gender preference, then the nearby masseuses.
 * Which one follows the signed-in profile.
 */
export function Homepage() {
  const auth = useWatch(AuthenticationProvider);
  const profile = auth.userdata;
  if (profile.imageUrl === '') return <AvatarSelector />;
  if (profile.genderPreference !== '') return <NearbyList genderPreference={profile.genderPreference} />;
  return <UserPreferencesScreen uid={profile.uid} />;
}

function AvatarSelector() {
  const auth = useRead(AuthenticationProvider);
  const device = useRead(DeviceServices);
  const context = useScreenContext();
  const [picked, setPicked] = useState<PickedImage | null>(null);

  const _pickImage = async (source: ImageSource) => {
    try {
      // A cancelled pick changes nothing.
      const image = await device.pickImage(source);
      if (image) setPicked(image);
    } catch (error) {
      // The picker could not open (no camera, say): the image picked before stays.
      logger.log(`Error picking an image: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const _uploadImage = () => {
    if (!picked) {
      context.showMessageBar('Please select an image.', { color: 'red', duration: 4000 });
      return;
    }
    void uploadProfileImage(picked, {
      profile: auth,
      context,
      restartApp: () => device.restartApp(),
      onUploaded: () => setPicked(null),
    });
  };

  return (
    <ScrollView contentContainerStyle={styles.avatarPage} testID="avatar-selector">
      <Text style={styles.prompt}>{'Please Upload Your Profile Picture to \n Complete Your Profile,'}</Text>
      <Image
        source={picked ? { uri: picked.uri } : placeholderImage}
        style={styles.avatar}
        testID="avatar-image"
      />
      <View style={styles.pickers}>
        <Button icon="camera" mode="outlined" onPress={() => void _pickImage('camera')} testID="take-photo">
          Take Photo
        </Button>
        <Button icon="image-plus" mode="outlined" onPress={() => void _pickImage('gallery')} testID="gallery">
          Gallery
        </Button>
      </View>
      <Button mode="contained" style={styles.upload} onPress={_uploadImage} testID="upload-image">
        {' Upload Image'}
      </Button>
    </ScrollView>
  );
}

/** The nearby query of one preference: started once, so a redraw or a tab change does not repeat it. */
function NearbyList({ genderPreference }: { genderPreference: string }) {
  const registry = useRegistry();
  const nearby = useMemo(() => fetchMasuse(registry, genderPreference), [registry, genderPreference]);
  return <NearbyMasseusesView nearby={nearby} genderPreference={genderPreference} />;
}

function NearbyMasseusesView({
  nearby,
  genderPreference,
}: {
  nearby: Observable<NearbyMasseuses>;
  genderPreference: string;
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
  return <MassuseSwiper masseuses={latest.masseuses} genderPreference={genderPreference} />;
}

const styles = StyleSheet.create({
  avatarPage: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16, gap: 16 },
  prompt: { textAlign: 'center', fontSize: 16 },
  avatar: { width: 200, height: 200, borderRadius: 100 },
  pickers: { flexDirection: 'row', gap: 16 },
  upload: { alignSelf: 'stretch' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

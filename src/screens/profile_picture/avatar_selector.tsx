/*
 * Lets the user take or choose a picture, previews it and hands it to uploadProfileImage. The
 * picked image is the one piece of state: picking sets it, the preview reads it, and the upload
 * needs it and clears it once the picture is stored. DeviceServices opens the camera or gallery
 * and restarts the app, while ProfileProvider does the storing.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { DeviceServices } from '../../platform/device/device_services';
import type { ImageSource, PickedImage } from '../../platform/device/image_picker';
import { ProfileProvider } from '../../provider/auth/profile_provider';
import { useRead } from '../../provider/registry';
import { logger } from '../../utility/logger/logger';
import { useScreenContext } from '../../utility/message_bar/message_bar_host';
import { uploadProfileImage } from './profile_image_upload';
import { errorText } from '../../utility/error_text';

const placeholderImage = require('../../../assets/placeholder_image.jpg');

/**
 * Asks for the profile picture: taken or chosen, shown in the circle, then uploaded, after which the
 * app starts again. `scrolls` is false where the page around it scrolls as a whole.
 */
export function AvatarSelector({ prompt, scrolls }: { prompt: string; scrolls: boolean }) {
  const profile = useRead(ProfileProvider);
  const device = useRead(DeviceServices);
  const context = useScreenContext();
  // Null until a pick succeeds, and again after an upload; the circle then shows the placeholder.
  // A later pick replaces the earlier one.
  const [picked, setPicked] = useState<PickedImage | null>(null);

  const _pickImage = async (source: ImageSource) => {
    try {
      // A cancelled pick changes nothing.
      const image = await device.pickImage(source);
      if (image) setPicked(image);
    } catch (error) {
      // The picker could not open (no camera, say): the image picked before stays.
      logger.log(`Error picking an image: ${errorText(error)}`);
    }
  };

  const _uploadImage = () => {
    // Without a picture nothing is sent; the red message stays for 4000 ms and the page is left as
    // it was.
    if (!picked) {
      context.showMessageBar('Please select an image.', { color: 'red', duration: 4000 });
      return;
    }
    // The promise can go unawaited because uploadProfileImage catches a failed upload itself and
    // reports it in the message bar. In that case onUploaded has not run, so the same picture can
    // be sent again without another pick.
    void uploadProfileImage(picked, {
      profile,
      context,
      // Wrapped in an arrow function so that restartApp is still called as a method of device.
      restartApp: () => device.restartApp(),
      onUploaded: () => setPicked(null),
    });
  };

  // Built once and placed in either container below, so both layouts offer the same controls.
  const content = (
    <>
      <Text style={styles.prompt}>{prompt}</Text>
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
    </>
  );
  // The fill style lets short content grow to the height of the scroll view, which keeps it
  // centred; taller content scrolls. The plain View leaves scrolling to the page around it.
  return scrolls ? (
    <ScrollView contentContainerStyle={[styles.column, styles.fill]} testID="avatar-selector">
      {content}
    </ScrollView>
  ) : (
    <View style={styles.column} testID="avatar-selector">
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center', padding: 16, gap: 16 },
  fill: { flexGrow: 1 },
  prompt: { textAlign: 'center', fontSize: 16 },
  avatar: { width: 200, height: 200, borderRadius: 100 },
  pickers: { flexDirection: 'row', gap: 16 },
  upload: { alignSelf: 'stretch' },
});

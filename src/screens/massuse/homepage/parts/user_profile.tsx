/*
 * Decides what a masseuse sees on her first page from her profile and from whether her packages
 * are stored. The checks run in a fixed order: picture, packages, approval; the first one unmet
 * picks the content. ProfilePage owns the single editor state and hands it to whichever package
 * form is on screen, while the other components here draw from their props. The spinner comes
 * before all of this, until the provider has checked the packages.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import type { UserdataModel } from '../../../../models/user_data';
import { AuthenticationProvider } from '../../../../provider/auth/auth_provider';
import { MasseuseProvider } from '../../../../provider/massuse/massuse_provider';
import { useWatch } from '../../../../provider/registry';
import { useScreenContext } from '../../../../utility/message_bar/message_bar_host';
import { useAppTheme } from '../../../../utility/theme/theme_color';
import { AvatarSelector } from '../../../profile_picture/avatar_selector';
import { ReviewList } from '../../../reviews/review_list';
import { NewPackageForm, StoredPackageEditor } from './package_editor';
import { _PackageEditorState } from './package_editor_state';

/**
 * Shared by the first picture step and the step after a rejection, so both ask in the same words.
 */
const MASSEUSE_PROMPT =
  'Please Upload Your Profile Picture to \n' +
  ' Complete Your Profile, Get Approved And start Earning. \n' +
  ' Kindly Note that Profiles With Photos Downloaded From The Internet Will Be Rejected';

/**
 * For pressables that need a handler but have nothing to do on a tap.
 */
const doNothing = () => undefined;

/**
 * The masseuse's first page: onboarding (the picture, then the three priced packages, then the wait
 * for approval) and, once approved, the public profile with the package editor.
 */
export function ProfilePage() {
  // The hooks all stand above the early return for the spinner, because React needs them called in
  // the same order on every render.
  const auth = useWatch(AuthenticationProvider);
  const masseuses = useWatch(MasseuseProvider);
  const context = useScreenContext();
  // The initializer runs once per mount, so prices and choices survive re-renders and the move
  // from one step to the next. For example, prices typed before the picture is uploaded are still
  // there when the form is shown on its own. The editor keeps the provider and context of the
  // first render.
  const [editor] = useState(() => new _PackageEditorState({ masseuses, context }));
  // Until the stored packages are known, the form is not offered: saving it would replace them.
  const [checked, setChecked] = useState(false);
  // The cleanup sets open to false, so a check that finishes after the page is gone, or after the
  // provider was replaced, does not set state.
  useEffect(() => {
    let open = true;
    void masseuses.checkPackages().then(() => open && setChecked(true));
    return () => {
      open = false;
    };
  }, [masseuses]);

  const profile = auth.userdata;
  if (!checked) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator />
      </View>
    );
  }
  const hasPicture = profile.imageUrl !== '';
  // Building the element does not mount it; it appears only where a branch below places it.
  const form = <NewPackageForm state={editor} masseuseId={profile.uid} />;
  let content;
  // The picture step comes first whatever else is stored. The form joins it only while there are
  // no packages, so a masseuse who has packages but no picture is asked for the picture alone.
  if (!hasPicture) {
    content = (
      <>
        <AvatarSelector prompt={MASSEUSE_PROMPT} scrolls={false} />
        <View style={styles.gap10} />
        {masseuses.hasPackages ? null : form}
      </>
    );
  } else if (!masseuses.hasPackages) {
    // Reached with a picture but no packages, whether or not the profile is approved, so an
    // approved profile without packages gets this form and not the public view.
    content = (
      <>
        <View style={styles.gap10} />
        {form}
      </>
    );
  } else if (!profile.approved) {
    // With no rejection text the notice stands alone. With one, the notice stays on top and the
    // two editors follow it. Packages are known to exist in this branch, so the editor for stored
    // packages is used, not the form for new ones.
    content = <PendingNotice rejection={profile.rejection} />;
    // Turned back, she can change what the operator named: her picture and her packages.
    if (profile.rejection)
      content = (
        <>
          {content}
          <AvatarSelector prompt={MASSEUSE_PROMPT} scrolls={false} />
          <StoredPackageEditor state={editor} masseuseId={profile.uid} />
        </>
      );
  } else {
    // Only a profile with a picture, packages and approval gets here.
    content = <ProfileView profile={profile} editor={editor} />;
  }
  return (
    <ScrollView contentContainerStyle={styles.page} testID="profile-page">
      {content}
    </ScrollView>
  );
}

/**
 * The rejection text is both the switch and the content: when it is empty, only the waiting
 * message shows. The words "below" rely on ProfilePage placing the picture selector and the
 * package editor under this notice whenever there is a rejection.
 */
function PendingNotice({ rejection }: { rejection: string }) {
  return (
    <View style={styles.pending} testID="pending-notice">
      <Icon source="alert" size={50} color="orange" />
      <Text style={styles.pendingText}>
        {'Your masseuse profile is pending approval. \nThis may take up to 24 hours.'}
      </Text>
      {rejection ? (
        <View style={styles.rejection} testID="rejection">
          <Text style={styles.rejectionTitle}>Your registration was turned back. What to fix:</Text>
          <Text style={styles.pendingText}>{rejection}</Text>
          <Text style={styles.pendingText}>
            Change your picture or packages below; the operator looks at your profile again.
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The editor is passed through, not created here, so unsaved edits live as long as ProfilePage and
 * not just as long as this view.
 */
function ProfileView({ profile, editor }: { profile: UserdataModel; editor: _PackageEditorState }) {
  const theme = useAppTheme();
  return (
    <View style={styles.profile} testID="profile-view">
      <ProfileAvatar imageUrl={profile.imageUrl} onClick={doNothing} />
      <View style={styles.nameBlock}>
        <Text style={styles.fullname}>{profile.fullname}</Text>
        <Text style={{ color: theme.colors.primary }}>{profile.lastName}</Text>
        <Text>{`${profile.age} Yrs`}</Text>
      </View>
      <ProfileStats />
      <View style={styles.about}>
        <Text style={styles.aboutHeading}>About</Text>
        <Text style={styles.town}>{profile.town}</Text>
        <Text style={styles.reviewsHeading}>Reviews</Text>
        <ReviewList masseuseId={profile.uid} />
      </View>
      <StoredPackageEditor state={editor} masseuseId={profile.uid} />
    </View>
  );
}

/** The round profile picture with its edit badge. */
export function ProfileAvatar({ imageUrl, onClick }: { imageUrl: string; onClick: () => void }) {
  // The frame and the picture are both 128 wide, and a radius of 64 makes the picture a circle.
  // The badge is laid over it by absolute position: a 20 icon with 8 of padding and a 3 border on
  // each side is 42 across, so it spans 82 to 124 of the frame's width.
  const theme = useAppTheme();
  return (
    <View style={styles.avatarFrame}>
      <Pressable onPress={onClick} testID="profile-avatar">
        <Image source={{ uri: imageUrl }} style={styles.avatar} resizeMode="cover" />
      </Pressable>
      <View style={styles.badgeRing}>
        <View style={[styles.badge, { backgroundColor: theme.colors.primary }]}>
          <Icon source="pencil" size={20} color="#FFFFFF" />
        </View>
      </View>
    </View>
  );
}

/**
 * "as const" keeps each entry a pair, so the destructuring below is typed as figure and label. The
 * label is also the React key, so labels must differ from one another.
 */
const STATS = [
  ['0.0', 'Rating'],
  ['0', 'Likes'],
  ['0', 'Followers'],
] as const;

/** The profile's figures; fixed for now. */
export function ProfileStats() {
  // A divider is drawn before each figure but the first, so three figures get two dividers and
  // none at the outer edges.
  return (
    <View style={styles.stats} testID="profile-stats">
      {STATS.map(([figure, label], at) => (
        <View key={label} style={styles.statRow}>
          {at > 0 ? <View style={styles.divider} /> : null}
          <Pressable onPress={doNothing} role="button" style={styles.stat}>
            <Text style={styles.figure}>{figure}</Text>
            <Text style={styles.statLabel}>{label}</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * flexGrow on the page lets short content fill the screen, which gives the pending notice room to
 * centre itself, while longer content still scrolls. React Native takes lineHeight in absolute
 * units, not as a factor, hence 16 * 1.4 = 22.4 for the town. A radius of 999 exceeds half the
 * badge's size and so rounds it fully.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, paddingVertical: 16 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gap10: { height: 10 },
  pending: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20, padding: 16 },
  pendingText: { textAlign: 'center' },
  rejection: { gap: 8, padding: 12, borderRadius: 8, backgroundColor: '#fdecea' },
  rejectionTitle: { textAlign: 'center', fontWeight: 'bold' },
  profile: { alignItems: 'stretch' },
  nameBlock: { alignItems: 'center', marginTop: 24 },
  fullname: { fontSize: 24, fontWeight: 'bold' },
  about: { marginTop: 48, marginHorizontal: 48, marginBottom: 16 },
  aboutHeading: { fontSize: 20, fontWeight: 'bold' },
  town: { fontSize: 16, lineHeight: 16 * 1.4 },
  reviewsHeading: { fontSize: 16, fontWeight: 'bold', marginTop: 16, marginBottom: 8 },
  avatarFrame: { alignSelf: 'center', width: 128, height: 128 },
  avatar: { width: 128, height: 128, borderRadius: 64 },
  badgeRing: {
    position: 'absolute',
    right: 4,
    bottom: 0,
    borderRadius: 999,
    borderWidth: 3,
    borderColor: '#FFFFFF',
  },
  badge: { borderRadius: 999, padding: 8 },
  stats: { flexDirection: 'row', justifyContent: 'center', marginTop: 24 },
  statRow: { flexDirection: 'row', alignItems: 'center' },
  divider: { width: 1, height: 24, backgroundColor: 'grey' },
  stat: { alignItems: 'center', paddingHorizontal: 16 },
  figure: { fontSize: 24, fontWeight: 'bold' },
  statLabel: { fontWeight: 'bold' },
});

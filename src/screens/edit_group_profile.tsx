/**
 * The room editor: header photo (16:9), room photo (round), name and "About this Room", sent with
 * one "/update_group" request. The two photos are separate files of the room. A cancelled pick or
 * a failed upload keeps the photo the room had. The editor closes once the backend has said yes;
 * a refusal or a failure keeps it open with a message for another try.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React, { useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { CommonInput } from '@/components/common_input';
import { usePage } from '@/components/navigator';
import { OnboardingFrame } from '@/components/onboarding_frame';
import { showSnackBar } from '@/components/snack_bar';
import { fontOf } from '@/components/theme';
import { useMounted } from '@/components/use_mounted';
import { debugPrint, errorCode, errorText } from '@/debug';
import { updateGroup } from '@/models/api';
import type { GroupProfileModel } from '@/models/group_profile';
import { CircularProgress, getProfileImage } from '@/models/helper';
import { isBlankText } from '@/models/profile_edit';
import { roomHeaderImageId, roomPhotoImageId, uploadImage } from '@/models/user';
import type { BaseAuth } from '@/services/auth';
import { Text } from '@/components/text';
import { black30, blueGrey50, white, white80 } from '@/components/colors';

export interface EditGroupProfilePageProps {
  auth: BaseAuth;
  /** Kept for the opener; the editor does not call it. */
  onComplete: () => void;
  /** The room as the room profile page last received it. */
  group: GroupProfileModel;
}

const FAILED = 'The room could not be saved. Please try again.';

export function EditGroupProfilePage({ auth, group }: EditGroupProfilePageProps) {
  const page = usePage();
  const mounted = useMounted();
  const [name, setName] = useState(group.name);
  const [about, setAbout] = useState(group.description);
  const [photoUrl, setPhotoUrl] = useState(group.photoUrl);
  const [headerUrl, setHeaderUrl] = useState(group.headerPhotoUrl);
  const [photoBusy, setPhotoBusy] = useState(false);
  const [headerBusy, setHeaderBusy] = useState(false);
  // Refs, not state: two taps in one frame must see each other.
  const busy = useRef({ photo: false, header: false, saving: false });

  const upload = async (which: 'photo' | 'header') => {
    if (busy.current[which]) return;
    busy.current[which] = true;
    const setBusy = which === 'photo' ? setPhotoBusy : setHeaderBusy;
    setBusy(true);
    let url: string | null = null;
    try {
      url =
        which === 'photo'
          ? await uploadImage(roomPhotoImageId(group.id), true)
          : await uploadImage(roomHeaderImageId(group.id), false, { isHeaderSize: true });
    } catch (e) {
      debugPrint(`room ${which} upload failed:`, errorText(e));
    } finally {
      busy.current[which] = false;
    }
    if (!mounted()) return;
    // Nothing picked, a cancelled crop or a failed upload keeps the address the room had.
    if (url) (which === 'photo' ? setPhotoUrl : setHeaderUrl)(url);
    setBusy(false);
  };

  const save = async () => {
    if (busy.current.saving || !page.isTop) return;
    if (isBlankText(name)) {
      showSnackBar('Please enter a name for your group', { error: true });
      return;
    }
    busy.current.saving = true;
    let token: string;
    try {
      token = await auth.getIdToken();
    } catch (e) {
      // Without a signed-in user nothing is sent; the editor stays.
      debugPrint('room editor: no ID token:', errorCode(e));
      busy.current.saving = false;
      return;
    }
    let saved = false;
    try {
      saved = await updateGroup(token, group.id, name, photoUrl, headerUrl, about);
    } catch (e) {
      debugPrint('room editor: update failed:', errorText(e));
    }
    if (!mounted()) return;
    if (saved) {
      page.pop();
      return;
    }
    busy.current.saving = false;
    showSnackBar(FAILED, { error: true });
  };

  return (
    <OnboardingFrame
      testID="edit_group_profile"
      title="Edit Room"
      backgroundColor={white}
      onBack={() => page.pop()}
      action={{
        label: 'Save',
        arrow: false,
        bold: true,
        onPress: () => void save(),
        testID: 'edit_group_profile.save',
      }}
    >
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.gap4} />
        <PhotoTile
          kind="header"
          label="Header photo"
          url={headerUrl}
          busy={headerBusy}
          onPress={() => void upload('header')}
          style={styles.header}
        />
        <View style={styles.gap20} />
        <View style={styles.row}>
          <PhotoTile
            kind="photo"
            label="Room photo"
            url={photoUrl}
            busy={photoBusy}
            onPress={() => void upload('photo')}
            style={styles.photo}
          />
          <View style={styles.nameColumn}>
            <Text style={styles.title}>Room Name</Text>
            <CommonInput
              autofocus
              initialValue={group.name}
              handleChange={setName}
              accessibilityLabel="Room Name"
              testID="edit_group_profile.name"
            />
          </View>
        </View>
        <View style={styles.gap20} />
        <Text style={styles.title}>About this Room</Text>
        <CommonInput
          initialValue={group.description}
          handleChange={setAbout}
          accessibilityLabel="About this Room"
          testID="edit_group_profile.about"
        />
        <View style={styles.gap20} />
      </ScrollView>
    </OnboardingFrame>
  );
}

/** The black 30 % tint of a camera button, with the camera or, while uploading, a spinner. */
function CameraTint({ busy, testID }: { busy: boolean; testID: string }) {
  return (
    <View style={styles.tint}>
      {busy ? (
        <CircularProgress size={24} color={white} centred={false} testID={testID} />
      ) : (
        <MaterialIcons name="camera-alt" size={24} color={white80} />
      )}
    </View>
  );
}

/** One of the room's two pictures: tapping it uploads a new one, a tint shows while it does. */
function PhotoTile({
  kind,
  label,
  url,
  busy,
  onPress,
  style,
}: {
  kind: 'header' | 'photo';
  label: string;
  url: string | null | undefined;
  busy: boolean;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={busy}
      testID={`edit_group_profile.${kind}`}
      onPress={onPress}
      style={style}
    >
      <View aria-hidden style={StyleSheet.absoluteFill}>
        <Image
          accessibilityLabel=""
          source={getProfileImage(url, { isBlank: true })}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          testID={`edit_group_profile.${kind}_image`}
        />
      </View>
      <CameraTint busy={busy} testID={`edit_group_profile.${kind}_uploading`} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  body: { paddingLeft: 20, paddingRight: 16 },
  gap4: { height: 4 },
  gap20: { height: 20 },
  header: {
    marginTop: 16,
    height: 160,
    backgroundColor: blueGrey50,
    overflow: 'hidden',
  },
  tint: {
    ...StyleSheet.absoluteFill,
    backgroundColor: black30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  photo: {
    marginTop: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    overflow: 'hidden',
    backgroundColor: blueGrey50,
  },
  nameColumn: { flex: 1, marginLeft: 8 },
  title: { fontSize: 16, ...fontOf('600'), marginBottom: 4 },
});

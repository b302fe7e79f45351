/**
 * Room creation, second step: the room's photo, name, kind and (public rooms) category over the
 * picked members. "Create" builds the room's link and writes the room document in one full write,
 * then closes the page; the backend then makes the room's chat with its welcome message.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { CommonInput } from '@/components/common_input';
import { navigator, usePage } from '@/components/navigator';
import { OnboardingFrame } from '@/components/onboarding_frame';
import { showSnackBar } from '@/components/snack_bar';
import { fontOf } from '@/components/theme';
import { useMounted } from '@/components/use_mounted';
import { debugPrint, errorText } from '@/debug';
import { BrandColors } from '@/models/brand_theme';
import type { ContactItem } from '@/models/connections';
import { createGroupLink } from '@/models/deep_link';
import { CircularProgress, getProfileImage } from '@/models/helper';
import { isBlankText } from '@/models/profile_edit';
import {
  RoomDocumentError,
  buildRoomDocument,
  newRoomId,
  writeRoomDocument,
} from '@/models/room_document';
import { currentUser, roomPhotoImageId, uploadImage } from '@/models/user';

import { SelectIndustryPage } from './select_industry_page';
import {
  black12,
  black54,
  black87,
  blueGrey50,
  grey300,
  white,
  white60,
  white80,
} from '@/components/colors';
import { Text } from '@/components/text';

export interface CreateGroupEndPageProps {
  /** The picked members in the order they were ticked; at least one. */
  selectedUsers: readonly ContactItem[];
}

/**
 * Shown for every `RoomDocumentError` caught in `create`, so a new cause for that error would need
 * its own text.
 */
const NO_POSITION = 'Your location is needed to create a room';

/**
 * The form lives in this component's state and nothing is written until `create` gathers it into
 * one draft. Only the photo leaves the device earlier, uploaded as soon as it is picked under an
 * id made from the room id.
 */
export function CreateGroupEndPage({ selectedUsers }: CreateGroupEndPageProps) {
  const page = usePage();
  // Asked after each wait that is followed by a state change, a message or a pop, since the user
  // can go back while an upload or a write is running.
  const mounted = useMounted();
  // The room id is fixed for the life of the page: it names the photo file and the document.
  const [roomId] = useState(newRoomId);
  const [name, setName] = useState('');
  // Rooms start private. Switching kind only hides the category box; the chosen category stays in
  // state and is handed to `buildRoomDocument` together with `isPublic`.
  const [isPublic, setPublic] = useState(false);
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  // Read once, on the first render: the creator's own industry is the suggested category. A value
  // that is missing or not a string becomes null, which the box shows as "None".
  const [category, setCategory] = useState<string | null>(() => {
    const industry = currentUser.userPublic?.industry;
    return typeof industry === 'string' ? industry : null;
  });
  // Refs, not state: two taps in one frame must see each other.
  const uploadingNow = useRef(false);
  // Guards `create` as `uploadingNow` guards `pickPhoto`. The two are independent, so an upload in
  // progress does not hold back "Create".
  const creating = useRef(false);

  const pickPhoto = async () => {
    // `uploading` only changes on the next render, so it drives the spinner while the ref refuses
    // the second tap.
    if (uploadingNow.current) return;
    uploadingNow.current = true;
    setUploading(true);
    let url: string | null = null;
    try {
      // The image id depends on the room id alone, so picking again during the life of the page
      // reuses the same id.
      url = await uploadImage(roomPhotoImageId(roomId), true);
    } catch (e) {
      // A cancelled crop or a failed upload leaves the room without a photo; no message.
      debugPrint('room photo upload failed:', errorText(e));
    } finally {
      // Released in `finally`, so a cancelled crop does not block the next pick.
      uploadingNow.current = false;
    }
    if (!mounted()) return;
    // Also runs after a failure, when `url` is still null, and the preview then falls back to the
    // blank image.
    setPhotoUrl(url);
    setUploading(false);
  };

  const pickCategory = () => {
    void navigator.push(
      <SelectIndustryPage
        title="Category"
        subtitle="Will help others to find related rooms."
        onSelect={(list) => {
          // One category is kept, the first of the returned list. An empty list leaves the earlier
          // choice in place, and the mounted test covers a room page that closed meanwhile.
          if (list.length > 0 && mounted()) setCategory(list[0]);
        }}
      />,
    );
  };

  const create = async () => {
    // The `isTop` test refuses a tap that lands while another page, such as the category list,
    // lies over this one or while this one is closing.
    if (creating.current || !page.isTop) return;
    // Tested before the lock is taken, so this early return has nothing to release and the user
    // can correct the name and tap again.
    if (isBlankText(name)) {
      showSnackBar('Please enter a name for your group', { error: true });
      return;
    }
    const creatorId = currentUser.userId;
    if (!creatorId) return;
    // No `await` stands between the test of this ref and this line, so a second tap cannot slip in
    // between.
    creating.current = true;
    try {
      // Checked before the link is made: without a position no room can be written.
      const draft = {
        roomId,
        name,
        creatorId,
        creatorPublic: currentUser.userPublic,
        members: selectedUsers,
        isPublic,
        category,
        photoUrl,
      };
      // The result is thrown away; the call is made for the error it raises. Without it, a link
      // would already have been created by the time the document turned out to be impossible to
      // build.
      buildRoomDocument({ ...draft, link: '' });
      // The link needs the room id before the document exists, which works because the id is made
      // on the device when the page opens.
      const link = await createGroupLink(roomId, name);
      // Built from the same draft as the trial run, with only the link changed. Edits made to the
      // form while the link is being created do not get into the document.
      await writeRoomDocument(buildRoomDocument({ ...draft, link }));
    } catch (e) {
      // Released only on failure. After a successful write the ref stays set, so a late tap on
      // "Create" cannot write the room a second time.
      creating.current = false;
      debugPrint('room creation failed:', errorText(e));
      // A creator without a position is told; a failed link or write leaves the page for another try.
      if (e instanceof RoomDocumentError && mounted()) {
        // Other errors reach only the debug log; the form keeps its values and the same room id
        // for the next try.
        showSnackBar(NO_POSITION, { error: true });
      }
      return;
    }
    // If the user went back during the write, the room still exists but this page is gone, so
    // there is nothing left to pop.
    if (mounted()) page.pop();
  };

  return (
    <OnboardingFrame
      testID="create_group_end"
      title="Room settings"
      onBack={() => page.pop()}
      action={{
        label: 'Create',
        arrow: false,
        bold: true,
        // `create` catches the errors of its link and write steps itself, so its promise can be
        // dropped here.
        onPress: () => void create(),
        testID: 'create_group_end.create',
      }}
    >
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.nameRow}>
          <View style={styles.photo}>
            <View aria-hidden style={StyleSheet.absoluteFill}>
              <Image
                accessibilityLabel=""
                source={getProfileImage(photoUrl, { isBlank: true })}
                contentFit="cover"
                style={StyleSheet.absoluteFill}
                testID="create_group_end.photo"
              />
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Room photo"
              aria-disabled={uploading}
              testID="create_group_end.camera"
              onPress={() => void pickPhoto()}
              style={styles.camera}
            >
              {uploading ? (
                <CircularProgress
                  size={16}
                  color={white}
                  centred={false}
                  testID="create_group_end.uploading"
                />
              ) : (
                <MaterialIcons name="camera-alt" size={16} color={white80} />
              )}
            </Pressable>
          </View>
          <View style={styles.nameColumn}>
            <Text style={styles.fieldTitle}>Room Name</Text>
            <CommonInput
              autofocus
              initialValue={name}
              handleChange={setName}
              accessibilityLabel="Room Name"
              testID="create_group_end.name"
            />
          </View>
        </View>

        <View style={styles.kinds}>
          <KindButton
            label="Private Room"
            selected={!isPublic}
            onPress={() => setPublic(false)}
            testID="create_group_end.private"
          />
          <View style={styles.gap8} />
          <KindButton
            label="Public / Meetups"
            selected={isPublic}
            onPress={() => setPublic(true)}
            testID="create_group_end.public"
          />
        </View>

        {isPublic && (
          <View style={styles.section}>
            <Text style={styles.fieldTitle}>Category</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Category: ${category || 'None'}`}
              testID="create_group_end.category"
              onPress={pickCategory}
              style={styles.categoryBox}
            >
              <Text style={styles.categoryText}>{category || 'None'}</Text>
              <MaterialIcons name="keyboard-arrow-right" size={20} color={black54} />
            </Pressable>
          </View>
        )}

        <View style={styles.section}>
          <Text style={styles.membersTitle}>Members</Text>
          <View style={styles.members} testID="create_group_end.members">
            {selectedUsers.map((item) => (
              <Image
                key={item.id}
                source={getProfileImage(item.photoUrl)}
                contentFit="cover"
                style={styles.member}
                accessibilityLabel={item.name || 'Member'}
              />
            ))}
          </View>
        </View>
      </ScrollView>
    </OnboardingFrame>
  );
}

/**
 * Holds no state of its own. Both buttons derive `selected` from the one `isPublic` flag, with
 * opposite sense, so exactly one of them is selected at a time.
 */
function KindButton({
  label,
  selected,
  onPress,
  testID,
}: {
  /**
   * Serves as both the visible text and the accessibility label.
   */
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  // The check mark is drawn only on the selected button, and the colours of the box and the text
  // switch together with it.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={[styles.kind, selected ? styles.kindSelected : styles.kindPlain]}
    >
      {selected && <MaterialIcons name="check" size={18} color={white60} />}
      <Text style={[styles.kindText, selected ? styles.kindTextSelected : styles.kindTextPlain]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Width, height and radius of the photo frame all follow from this value: 72 gives a radius of 36,
 * a full circle.
 */
const PHOTO = 72;

/**
 * `overflow: 'hidden'` on `photo` is what cuts the square image to the circle. Inside the 2 border
 * 68 remain, so the centred 32 camera button leaves 18 of the photo visible on each side. `member`
 * is round by the same rule, 42 wide with a radius of 21.
 */
const styles = StyleSheet.create({
  body: { paddingLeft: 20, paddingRight: 16, paddingTop: 16, paddingBottom: 40 },
  nameRow: { flexDirection: 'row', alignItems: 'flex-start' },
  photo: {
    width: PHOTO,
    height: PHOTO,
    borderRadius: PHOTO / 2,
    borderWidth: 2,
    borderColor: BrandColors.primaryBlue.value,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
    backgroundColor: white,
  },
  camera: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: black54,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nameColumn: { flex: 1, marginLeft: 12 },
  fieldTitle: { fontSize: 16, ...fontOf('600'), marginBottom: 4 },
  kinds: { flexDirection: 'row', marginTop: 20 },
  gap8: { width: 8 },
  kind: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    borderRadius: 4,
    paddingHorizontal: 8,
  },
  kindSelected: { backgroundColor: BrandColors.primaryBlue.value },
  kindPlain: { backgroundColor: grey300 },
  kindText: { fontSize: 14, marginLeft: 4 },
  kindTextSelected: { color: white },
  kindTextPlain: { color: black87 },
  section: { marginTop: 20 },
  categoryBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: white,
    borderWidth: 1,
    borderColor: black12,
    borderRadius: 4,
    paddingHorizontal: 12,
    minHeight: 48,
  },
  categoryText: { fontSize: 14 },
  membersTitle: { fontSize: 14, ...fontOf('700'), marginBottom: 8 },
  members: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  member: { width: 42, height: 42, borderRadius: 21, backgroundColor: blueGrey50 },
});

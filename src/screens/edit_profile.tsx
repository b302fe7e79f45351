/**
 * The profile editor: the own profile, live from the public document, section by section, each
 * with an "Edit" badge that opens the page editing it, and the photo with its upload button.
 * The editor saves nothing itself (except the skills the picker hands back); what the opened
 * pages save comes back through its listener.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React, { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { navigator, usePage } from '@/components/navigator';
import { PageProgress } from '@/components/page_progress';
import { designationLine, industryLine } from '@/components/profile';
import {
  getGenderIcon,
  getAboutWidget,
  getInterestsWidget,
  getObjectivesWidget,
  getSkillsWidget,
} from '@/components/profile_views';
import { fontOf } from '@/components/theme';
import { WhitePageFrame } from '@/components/white_page_frame';
import { debugPrint, errorCode, errorText } from '@/debug';
import { BrandColors } from '@/models/brand_theme';
import { getProfileImage } from '@/models/helper';
import { useDocument } from '@/models/live';
import { WaitingForConnection } from '@/components/waiting_for_connection';
import { currentUser, uploadAvatar } from '@/models/user';
import { UserProfileModel } from '@/models/user_profile';
import type { BaseAuth } from '@/services/auth';

import { AboutEditPage } from './about';
import { InItNetworkingObjectivesPage } from './init_networking_objectives_page';
import { InterestsPage } from './interests';
import { EditJobPage } from './job';
import { PersonalDetailsPage } from './personal_details';
import { saveSkills, storedSkills } from './profile_steps';
import { SkillsPage } from './skills';
import { Text } from '@/components/text';
import { black26, black30, black87, blueGrey50, white } from '@/components/colors';

/**
 * The page makes no call on `auth` itself: it only hands it to the edit pages it opens. Reading
 * the profile and uploading the photo both work without it.
 */
export interface EditProfilePageProps {
  auth: BaseAuth;
}

/**
 * Turns the raw document into the model the sections draw from. It runs while the page renders, so
 * an exception from the constructor is caught here; otherwise one malformed document would take
 * the whole screen down. Null therefore has two causes, no data or data the model rejects, and the
 * caller treats both alike.
 */
function profileOf(data: Record<string, unknown> | null | undefined): UserProfileModel | null {
  if (!data) return null;
  try {
    return new UserProfileModel(data);
  } catch (e) {
    // Only the error's code goes to the log, not the document, which holds personal data.
    debugPrint('own profile not shown:', errorCode(e));
    return null;
  }
}

/**
 * Shows one of three bodies. Example: a first snapshot from the cache without data gives no
 * profile, so the waiting view appears; a later snapshot with data builds a model and the sections
 * appear; if the one after that cannot be built, the sections stay, drawn from the model before
 * it.
 */
export function EditProfilePage({ auth }: EditProfilePageProps) {
  const page = usePage();
  const uid = currentUser.userId;
  // Hooks must run in the same order on every render, so a missing user id is expressed as a null
  // path instead of skipping the call.
  const live = useDocument(uid ? `users/${uid}` : null);
  // The memo does more than save work. It keeps the same model instance for the same `live`
  // object, and the identity check below depends on that: a new model on every render would always
  // differ from `lastGood` and set state without end. It also means that `live` has to stay the
  // same object until something in it changes.
  const built = useMemo(() => (live.state === 'ready' ? profileOf(live.data) : null), [live]);
  // Holds the newest model that could be built. Only non-null models are put in, so a failed or
  // pending read does not clear it.
  const [lastGood, setLastGood] = useState<UserProfileModel | null>(null);
  // Setting state while rendering makes React run this component again at once, before its
  // children. On that second pass `built` equals `lastGood`, so the condition is false and the
  // repetition stops. Leaving out either half of the condition would loop or would overwrite the
  // good model with null.
  if (built && built !== lastGood) setLastGood(built);
  // The fallback covers every render in which `live` is not ready or its data was unusable, so
  // sections already on screen are not replaced by a spinner.
  const profile = built ?? lastGood;

  // The result of the push is dropped, so nothing here runs when the opened page closes.
  const open = (pageElement: React.ReactElement) => void navigator.push(pageElement);

  // The order of the tests matters: the waiting case is a narrower form of "no profile" and must
  // come before the progress case, which would match it too. Further down, `storedSkills()` is
  // called inside the tap handler, so the picker starts from the selection at that tap, not from
  // the one at the last render. A failed photo upload is caught and logged, which keeps it from
  // becoming an unhandled rejection.
  return (
    <WhitePageFrame testID="edit_profile.page" pattern onBack={() => page.pop()}>
      {profile === null && live.state === 'ready' && live.fromCache ? (
        <WaitingForConnection testID="edit_profile.waiting" />
      ) : profile === null ? (
        <PageProgress testID="edit_profile.loading" />
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          <View style={styles.photo}>
            <Image
              source={getProfileImage(profile.photoUrl)}
              style={StyleSheet.absoluteFill}
              contentFit="cover"
              accessibilityLabel="Your photo"
              testID="edit_profile.photo"
            />
            <View style={styles.veil}>
              <IconButton
                icon={() => <MaterialIcons name="file-upload" size={28} color={white} />}
                containerColor="transparent"
                accessibilityLabel="Upload Picture"
                testID="edit_profile.upload"
                onPress={() =>
                  void uploadAvatar().catch((e: unknown) =>
                    debugPrint('photo not uploaded:', errorText(e)),
                  )
                }
              />
            </View>
          </View>

          <Section
            label="Personal details"
            onEdit={() => open(<PersonalDetailsPage auth={auth} />)}
            testID="edit_profile.personal"
          >
            <View style={styles.nameRow}>
              <Text style={styles.name} numberOfLines={1} testID="edit_profile.name">
                {profile.name}
              </Text>
              {getGenderIcon(profile)}
            </View>
          </Section>

          <Section
            label="Job details"
            onEdit={() => open(<EditJobPage auth={auth} />)}
            testID="edit_profile.job"
          >
            <Text style={styles.line} numberOfLines={1} testID="edit_profile.designation">
              {designationLine(profile)}
            </Text>
            <Text style={styles.line} testID="edit_profile.industry">
              {industryLine(profile)}
            </Text>
          </Section>

          <Section
            title="Purpose of networking"
            label="Purpose of networking"
            divider
            onEdit={() => open(<InItNetworkingObjectivesPage auth={auth} isInit={false} />)}
            testID="edit_profile.objectives"
          >
            {getObjectivesWidget(profile, {
              highLightCommon: false,
              mainAxisAlignment: 'space-around',
            })}
          </Section>

          <Section
            title="About"
            label="About"
            divider
            onEdit={() => open(<AboutEditPage auth={auth} />)}
            testID="edit_profile.about"
          >
            {getAboutWidget(profile)}
          </Section>

          <Section
            title="Skills"
            label="Skills"
            divider
            onEdit={() =>
              open(
                <SkillsPage
                  auth={auth}
                  selectedSkills={storedSkills()}
                  onSkillsSelected={saveSkills}
                />,
              )
            }
            testID="edit_profile.skills"
          >
            {getSkillsWidget(profile, { hasTitle: false })}
          </Section>

          <Section
            title="Interests"
            label="Interests"
            divider
            onEdit={() => open(<InterestsPage auth={auth} />)}
            testID="edit_profile.interests"
          >
            {getInterestsWidget(profile, { hasTitle: false })}
          </Section>
        </ScrollView>
      )}
    </WhitePageFrame>
  );
}

/** One section with its "Edit" badge at the top end corner; only the badge is tappable. */
function Section({
  title,
  label,
  divider = false,
  onEdit,
  testID,
  children,
}: {
  /**
   * Without a title (or with an empty one) no heading is drawn and the content stays centred; with
   * one, the content stretches over the full width.
   */
  title?: string;
  /** Names the badge for assistive technology: "Edit About". */
  label: string;
  /**
   * Draws a line above the section, not below it, so a section brings its own separation from the
   * one before.
   */
  divider?: boolean;
  onEdit: () => void;
  /**
   * Also the stem for the badge's id: "edit_profile.about" gives "edit_profile.about.edit".
   */
  testID: string;
  /**
   * The badge is positioned absolutely and reserves no room, so content that could reach the top
   * right corner has to bring its own side padding.
   */
  children: React.ReactNode;
}) {
  // The badge comes last so that it lies above the children and receives the taps where they
  // overlap.
  return (
    <View style={styles.sectionWrap}>
      {divider ? <View style={styles.divider} /> : null}
      <View style={[styles.section, title ? styles.startAligned : null]} testID={testID}>
        {title ? <Text style={styles.title}>{title}</Text> : null}
        {children}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Edit ${label}`}
          style={styles.badge}
          onPress={onEdit}
          testID={`${testID}.edit`}
        >
          <MaterialIcons name="edit" size={16} color={BrandColors.primaryBlue.value} />
          <Text style={styles.badgeText}>Edit</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Some numbers belong together. The photo is a circle because its radius of 44 is half of 88, and
 * `overflow: 'hidden'` cuts the image and the veil to that shape. The side padding of 56 in
 * `nameRow` and `line` keeps text clear of the badge, so a wider badge needs more of it. The
 * `minHeight` of 32 leaves room for the badge beside empty content: its icon, padding and border
 * take 16 + 4 + 2 = 22.
 */
const styles = StyleSheet.create({
  body: { alignItems: 'center', paddingHorizontal: 16, paddingBottom: 40 },
  photo: {
    width: 88,
    height: 88,
    borderRadius: 44,
    overflow: 'hidden',
    borderWidth: 2,
    borderColor: BrandColors.primaryBlue.value,
    backgroundColor: blueGrey50,
    marginBottom: 12,
  },
  veil: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: black30,
  },
  sectionWrap: { alignSelf: 'stretch' },
  divider: { height: 1, backgroundColor: black26, marginVertical: 16 },
  section: { alignItems: 'center', paddingTop: 4, minHeight: 32 },
  startAligned: { alignItems: 'stretch' },
  // The row spans the section (clear of the badge) so that a long name is cut, not widened.
  nameRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 56,
  },
  name: {
    fontSize: 20,
    color: black87,
    flexShrink: 1,
    minWidth: 0,
    ...fontOf('600'),
  },
  line: { fontSize: 14, color: black87, paddingHorizontal: 56, ...fontOf('400') },
  title: { fontSize: 16, color: black87, marginBottom: 8, ...fontOf('700') },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    backgroundColor: blueGrey50,
    borderWidth: 1,
    borderColor: BrandColors.primaryBlue.value,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  badgeText: { fontSize: 12, color: BrandColors.primaryBlue.value, ...fontOf('600') },
});

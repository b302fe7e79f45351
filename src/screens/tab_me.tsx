/**
 * The "Myself" tab: the own photo and name on the curved header with how complete the profile
 * is (and the way to the first missing part), the own recommendations, the daily requests with
 * the invitation link, and the networking objectives. On opening it makes sure an invitation
 * link exists and that the backend knows the phone number.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React, { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { CurveHeader, CurvePainter } from '@/components/curve_painter';
import { openRoute } from '@/components/routes';
import { PageProgress } from '@/components/page_progress';
import { designationLine } from '@/components/profile';
import { getObjectivesWidget, getRecomendationCard } from '@/components/profile_views';
import { showSnackBar } from '@/components/snack_bar';
import { fontOf } from '@/components/theme';
import { debugPrint, errorCode } from '@/debug';
import * as api from '@/models/api';
import { BrandColors } from '@/models/brand_theme';
import { PLACEHOLDER, readDailyRequests, requestsSentence } from '@/models/daily_requests';
import { getProfileImage } from '@/models/helper';
import { copyInviteLink, shareInviteLink, useInviteLink } from '@/models/invite_link';
import { useDocument } from '@/models/live';
import {
  currentUser,
  getProfileCompletePercentage,
  getProfileCompleteStatus,
  ProfileStatus,
} from '@/models/user';
import { UserProfileModel } from '@/models/user_profile';
import type { BaseAuth } from '@/services/auth';

import './routes';
import { completeProfilePressed, nextStepText } from './profile_steps';
import { black87, blueGrey50, grey200, grey400, white, white60 } from '@/components/colors';
import { Button } from '@/components/button';
import { InviteLinkBox } from '@/components/invite_link_box';
import { Text } from '@/components/text';

export interface TabMePageProps {
  auth: BaseAuth;
}

/**
 * All three values come from the same snapshot, so the name, the next step and the percentage
 * shown together belong to one state of the profile.
 */
interface MeView {
  profile: UserProfileModel;
  /**
   * Chooses between the job line and the completion bar, and gives the next-step button both its
   * text and its target.
   */
  status: ProfileStatus;
  /**
   * On a scale of 0 to 100; the bar takes it divided by 100.
   */
  percentage: number;
}

/** The view of one snapshot; null when no profile can be built from it. */
function viewOf(data: Record<string, unknown> | null | undefined): MeView | null {
  // No data gives no view, and the page then falls back on the last good one.
  if (!data) return null;
  try {
    // The model and both calculations share one `try`: if one of them throws, the whole view is
    // dropped rather than shown in part.
    return {
      profile: new UserProfileModel(data),
      status: getProfileCompleteStatus({ userData: data }),
      percentage: getProfileCompletePercentage({ userData: data }),
    };
  } catch (e) {
    // Logs the error's code only, not the profile data.
    debugPrint('own profile not shown:', errorCode(e));
    return null;
  }
}

/** Reports the phone number to the backend when the read-only copy has none; never awaited. */
export function updatePhoneFix(auth: BaseAuth): void {
  // Read at the moment of the call. When the read-only copy has not been loaded yet, the number
  // also counts as absent and the report goes out.
  const phone = currentUser.userReadonly?.['phone-number'];
  if (phone !== undefined && phone !== null) return;
  // The ID token is fetched first and is all that is passed to `updatePhone`. The single `catch`
  // at the end covers both a failed token and a failed call, so neither surfaces as an unhandled
  // rejection.
  auth
    .getIdToken()
    .then((token) => api.updatePhone(token))
    .catch((e: unknown) => debugPrint('phone number not reported:', errorCode(e)));
}

export function TabMePage({ auth }: TabMePageProps) {
  const uid = currentUser.userId;
  // With no user id the path is null, but the hook is still called, which keeps the order of hooks
  // the same in each render.
  const live = useDocument(uid ? `users/${uid}` : null);
  // Read for its rebuilds: the daily numbers come from the live read-only copy.
  useDocument(uid ? `users/${uid}/readonly/user` : null);
  const inviteLink = useInviteLink();

  // The memo does more than save work: it keeps `built` the same object while `live` is unchanged.
  // A new object on each render would always differ from `lastGood`, and the state update below
  // would then render without end.
  const built = useMemo(() => (live.state === 'ready' ? viewOf(live.data) : null), [live]);
  // The last view that could be built, kept so that a later loading, failed or unreadable snapshot
  // doesn't empty the page.
  const [lastGood, setLastGood] = useState<MeView | null>(null);
  // React allows a component to set its own state while rendering and renders it again at once. On
  // that second pass `built` equals `lastGood`, so the update stops there. An effect would do the
  // same only after an extra commit.
  if (built && built !== lastGood) setLastGood(built);
  // A fresh view wins; the kept one fills in only when the current snapshot gives none.
  const view = built ?? lastGood;

  // Runs after the first render and again only if `auth` changes. It doesn't wait for the profile,
  // so the phone number is handled even while the progress view shows.
  useEffect(() => updatePhoneFix(auth), [auth]);

  // Seen only until the first good view, since `lastGood` is never set back to null. The return
  // must stay below all the hooks above, or their number would differ between renders.
  if (!view) return <PageProgress testID="tab_me.loading" />;
  return (
    <ScrollView style={styles.page} testID="tab_me.page">
      <Header view={view} auth={auth} />
      <View style={styles.statistics}>
        {getRecomendationCard(view.profile, { isWhiteCard: true })}
        <InviteFriends auth={auth} inviteLink={inviteLink} />
        <View style={styles.card}>
          <Text style={styles.cardTitle}>My Purpose of networking</Text>
          {getObjectivesWidget(view.profile, {
            highLightCommon: false,
            mainAxisAlignment: 'space-around',
          })}
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * Draws from the finished view alone and keeps no state; `auth` is only passed on to the routes
 * the buttons open.
 */
function Header({ view, auth }: { view: MeView; auth: BaseAuth }) {
  const { profile } = view;
  return (
    <CurveHeader painter={new CurvePainter()} style={styles.header} testID="tab_me.header">
      <View style={styles.photo}>
        <Image
          source={getProfileImage(profile.photoUrl)}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          accessibilityLabel="Your photo"
        />
      </View>
      <Text style={styles.name} testID="tab_me.name">
        {profile.name}
      </Text>
      {profileCompleteBox(view, auth)}
    </CurveHeader>
  );
}

/**
 * `profileCompleteBox`: a complete profile's job line and "Edit Profile"; otherwise how complete
 * the profile is, the moving bar and the button of the next step.
 */
function profileCompleteBox({ profile, status, percentage }: MeView, auth: BaseAuth) {
  // The status decides, not the percentage: a profile at 100 without the status `COMPLETE` would
  // still get the bar and the next step. Changing branch unmounts the bar, so it starts from 0
  // when it comes back. For a percentage of 60 the bar receives 0.6.
  return status === ProfileStatus.COMPLETE ? (
    <>
      <Text style={styles.designation}>{designationLine(profile)}</Text>
      <Button
        mode="outlined"
        uppercase={false}
        icon="pencil"
        textColor={white}
        style={styles.roundButton}
        labelStyle={styles.buttonLabel}
        accessibilityLabel="Edit Profile"
        testID="tab_me.edit_profile"
        onPress={() => void openRoute('EditProfile', { auth })}
      >
        Edit Profile
      </Button>
    </>
  ) : (
    <>
      <Text style={styles.completed} testID="tab_me.percentage">
        {`Profile completed ${percentage} %`}
      </Text>
      <CompletionBar fraction={percentage / 100} />
      <Button
        mode="outlined"
        uppercase={false}
        textColor={white}
        contentStyle={styles.nextContent}
        style={styles.roundButton}
        labelStyle={styles.buttonLabel}
        icon={() => <MaterialIcons name="arrow-forward" size={16} color={white} />}
        accessibilityLabel={nextStepText(status)}
        testID="tab_me.next_step"
        onPress={() => completeProfilePressed(status, auth)}
      >
        {nextStepText(status)}
      </Button>
    </>
  );
}

/** The completeness bar, moving over 2 seconds from the fraction shown before (0 at first). */
function CompletionBar({ fraction }: { fraction: number }) {
  // Starts at 0, which is why the first run fills the bar from empty.
  const shown = useSharedValue(0);
  useEffect(() => {
    // `withTiming` starts from the value currently shown. A change from 0.4 to 0.6 moves only that
    // stretch, and a change during a run continues from wherever the bar stands.
    shown.value = withTiming(fraction, { duration: 2000 });
  }, [fraction, shown]);
  // The width is a share of the track: 0.6 becomes `60%`.
  const fill = useAnimatedStyle(() => ({ width: `${shown.value * 100}%` }));
  // Assistive technology gets the final value at once, rounded to a whole number, while the fill
  // is still moving towards it.
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityLabel="Profile completed"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      testID="tab_me.bar"
    >
      <Animated.View style={[styles.fill, fill]} />
    </View>
  );
}

/**
 * Rendered again whenever the page is, and it relies on that: the numbers below are read afresh in
 * each render and are not subscribed to here.
 */
function InviteFriends({ auth, inviteLink }: { auth: BaseAuth; inviteLink: string }) {
  // A plain read, not a hook. When it gives nothing, the limit and the sentence both show the
  // placeholder, so no half-filled row appears.
  const requests = readDailyRequests();
  // Governs the Share button only; the link box receives the link as it is.
  const ready = inviteLink !== '';
  const copy = async () => {
    // The message appears only when the copy reports success; otherwise nothing is shown here.
    if (await copyInviteLink(inviteLink)) showSnackBar('Invitation link copied.');
  };
  return (
    <View style={styles.card} testID="tab_me.requests">
      <View style={styles.limitRow}>
        <Text style={styles.limit} testID="tab_me.limit">
          {requests ? String(requests.limit) : PLACEHOLDER}
        </Text>
        <Text style={styles.sentence} testID="tab_me.sentence">
          {requests ? requestsSentence(requests) : PLACEHOLDER}
        </Text>
      </View>
      <View style={styles.endRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Increase For Free"
          testID="tab_me.increase"
          onPress={() => void openRoute('IncreaseLimits', { auth })}
        >
          <Text style={styles.increase}>Increase For Free</Text>
        </Pressable>
      </View>
      <View style={styles.divider} />
      <Text style={styles.cardTitle}>Invite your friends</Text>
      <Text style={styles.body}>
        Adding one person will increase 2 credits to your daily limit. A single connection may
        double your reach and opportunities.
      </Text>
      <InviteLinkBox
        link={inviteLink}
        onCopy={() => void copy()}
        style={styles.linkBox}
        testID="tab_me"
      />
      <View style={styles.endRow}>
        <Button
          mode="text"
          uppercase={false}
          icon="share-variant"
          disabled={!ready}
          accessibilityLabel="Share"
          testID="tab_me.share"
          onPress={() => void shareInviteLink(inviteLink)}
        >
          Share
        </Button>
      </View>
    </View>
  );
}

/**
 * The photo's radius of 44 is half its side of 88, which makes it a circle, and `overflow:
 * 'hidden'` cuts the image to that shape; the track clips its fill in the same way. `row-reverse`
 * in `nextContent` puts the arrow after the button's text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: grey200 },
  header: { alignItems: 'center', paddingTop: 8, paddingBottom: 28, paddingHorizontal: 16 },
  photo: {
    width: 88,
    height: 88,
    borderRadius: 44,
    overflow: 'hidden',
    backgroundColor: blueGrey50,
  },
  name: { color: white, fontSize: 20, marginTop: 8, ...fontOf('600') },
  designation: { color: white60, fontSize: 14, ...fontOf('400') },
  completed: {
    color: BrandColors.violet.value,
    fontSize: 12,
    marginTop: 6,
    ...fontOf('400'),
  },
  track: {
    width: '70%',
    height: 8,
    borderRadius: 4,
    backgroundColor: black87,
    overflow: 'hidden',
    marginVertical: 6,
  },
  fill: { height: 8, borderRadius: 4, backgroundColor: BrandColors.violet.value },
  roundButton: { borderRadius: 24, borderColor: white, marginTop: 8 },
  nextContent: { flexDirection: 'row-reverse' },
  buttonLabel: { fontSize: 14, letterSpacing: 0, ...fontOf('600') },
  statistics: { padding: 8, gap: 8 },
  card: { backgroundColor: white, borderRadius: 4, padding: 12, gap: 8 },
  cardTitle: { fontSize: 16, color: black87, ...fontOf('700') },
  limitRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  limit: { fontSize: 32, color: BrandColors.primaryBlue.shade(400), ...fontOf('700') },
  sentence: { flex: 1, fontSize: 14, color: black87, ...fontOf('400') },
  endRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  increase: { fontSize: 16, color: BrandColors.primaryBlue.value, ...fontOf('600') },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: grey400 },
  body: { fontSize: 14, color: black87, ...fontOf('400') },
  linkBox: {
    borderRadius: 4,
  },
});

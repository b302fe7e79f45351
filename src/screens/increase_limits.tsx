/**
 * "Get more reach": the daily limit and the three ways to earn more requests — completing the
 * basic profile, adding connections from the contacts, inviting friends. The backend grants the
 * credits and keeps the limit; this page shows the current state, leads to the open profile
 * step, starts the contacts sync and hands out the invitation link.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React, { useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { usePage } from '@/components/navigator';
import { showSnackBar } from '@/components/snack_bar';
import { fontOf } from '@/components/theme';
import { useMounted } from '@/components/use_mounted';
import { debugPrint, errorCode } from '@/debug';
import { BrandColors } from '@/models/brand_theme';
import { limitLine, PLACEHOLDER, readDailyRequests } from '@/models/daily_requests';
import { copyInviteLink, shareInviteLink, useInviteLink } from '@/models/invite_link';
import { useDocument } from '@/models/live';
import {
  currentUser,
  getProfileCompletePercentage,
  getProfileCompleteStatus,
  ProfileStatus,
  syncContacts,
} from '@/models/user';
import type { BaseAuth } from '@/services/auth';

import { completeProfilePressed, nextStepText } from './profile_steps';
import {
  black54,
  black60,
  black87,
  green500,
  grey200,
  grey400,
  grey500,
  white,
} from '@/components/colors';
import { InviteLinkBox } from '@/components/invite_link_box';
import { Text } from '@/components/text';
import { BackAction } from '@/components/back_action';

/**
 * The bundler resolves this call at build time, so the path has to be a literal, relative to this
 * folder.
 */
const PATTERN = require('../../assets/pattern.jpg');

export interface IncreaseLimitsPageProps {
  auth: BaseAuth;
}

/**
 * Derives status and percentage from the same snapshot, so the title and the number on the profile
 * tile cannot disagree. Null stands for "nothing known yet"; the tile then shows 0% and passes an
 * undefined status on.
 */
function completeness(data: Record<string, unknown> | null | undefined) {
  if (!data) return null;
  return {
    status: getProfileCompleteStatus({ userData: data }),
    percentage: getProfileCompletePercentage({ userData: data }),
  };
}

/**
 * Each tile picks its done or open form from current data on every render; no tap marks a tile as
 * done. A contacts sync, for instance, ends by clearing the busy look, and the check mark appears
 * only when the `readonly` document carries its timestamp.
 */
export function IncreaseLimitsPage({ auth }: IncreaseLimitsPageProps) {
  const page = usePage();
  const isMounted = useMounted();
  const uid = currentUser.userId;
  // As hooks may not be skipped, both reads take a null path while there is no user id.
  const publicDoc = useDocument(uid ? `users/${uid}` : null);
  const readonly = useDocument(uid ? `users/${uid}/readonly/user` : null);
  const inviteLink = useInviteLink();
  // Drives only the look and text of the contacts tile. It cannot guard against double taps,
  // because a handler sees the value of the render it was created in; the ref below does that.
  const [syncing, setSyncing] = useState(false);
  // Set at the first tap, before the rebuild: a second tap in a row starts no second sync.
  const syncRunning = useRef(false);

  // Null until the document is ready, and recomputed only when the hook returns a new object.
  const step = useMemo(
    () => (publicDoc.state === 'ready' ? completeness(publicDoc.data) : null),
    [publicDoc],
  );
  // A missing field and an explicit null both count as not synced; any other value, even 0, counts
  // as done. While the document is still loading the result is false, so the open tile shows
  // first.
  const contactsDone =
    readonly.state === 'ready' &&
    readonly.data?.['last-contacts-updated'] !== undefined &&
    readonly.data?.['last-contacts-updated'] !== null;
  const requests = readDailyRequests();
  // Asked without passing the snapshot, unlike in `completeness`, so choosing the done tile does
  // not wait for `publicDoc` to be ready.
  const profileComplete = getProfileCompleteStatus() === ProfileStatus.COMPLETE;

  // Runs at most one sync at a time for this page. Errors end here, so the `void sync()` in the
  // tap handler leaves no unhandled rejection.
  const sync = async () => {
    if (syncRunning.current) return;
    // Must be set before the first `await`: a second tap arriving while the sync is pending then
    // returns at the check above.
    syncRunning.current = true;
    setSyncing(true);
    try {
      await syncContacts(auth);
    } catch (e) {
      debugPrint('contacts sync failed:', errorCode(e));
    } finally {
      // Being in `finally`, the release happens after a failure too, so the user can try again.
      // The ref is cleared regardless, but the state only while the page is still mounted, as the
      // sync may outlast it.
      syncRunning.current = false;
      if (isMounted()) setSyncing(false);
    }
  };

  const copy = async () => {
    // The message depends on the result, so a copy that reports failure is not announced as done.
    if (await copyInviteLink(inviteLink)) showSnackBar('Invitation link copied.');
  };
  // An empty string means there is no link to share. The invite tile then gets no handler, which
  // disables it.
  const ready = inviteLink !== '';

  return (
    <View style={styles.page} testID="increase_limits.page">
      <Image
        source={PATTERN}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        accessibilityLabel=""
      />
      <Appbar.Header style={styles.bar} elevated={false}>
        <BackAction
          testID="increase_limits.page.back"
          accessibilityLabel="Back"
          color={grey500}
          containerColor="transparent"
          onPress={() => page.pop()}
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list}>
        <Text style={styles.heading} accessibilityRole="header">
          Get more reach
        </Text>
        <View style={styles.limitCard} testID="increase_limits.limit">
          <Text style={styles.limitTitle}>Your daily limitation</Text>
          <Text style={styles.limitLine} testID="increase_limits.limit_line">
            {requests ? limitLine(requests) : PLACEHOLDER}
          </Text>
        </View>
        {profileComplete ? (
          <Tile
            title="Basic Profile Completed"
            subtitle="2 credits added to your daily limit"
            done
            testID="increase_limits.profile"
          />
        ) : (
          <Tile
            title={nextStepText(step?.status)}
            subtitle={`2 Credits for completing your profile (${step?.percentage ?? 0}% completed)`}
            onPress={() => completeProfilePressed(step?.status, auth)}
            testID="increase_limits.profile"
          />
        )}
        <View style={styles.divider} />
        {contactsDone ? (
          <Tile
            title="Added users from contacts"
            subtitle="1 credit added to your daily limit"
            done
            testID="increase_limits.contacts"
          />
        ) : (
          <Tile
            title={syncing ? 'Wait, may take few minutes..' : 'Add connections from contacts'}
            subtitle="1 credits for connecting with those who are already registered with kelvo."
            busy={syncing}
            onPress={() => void sync()}
            testID="increase_limits.contacts"
          />
        )}
        <View style={styles.divider} />
        <Tile
          title="Invite your friends"
          subtitle="2 credits for each and every user who are installing from the referral url."
          onPress={ready ? () => void shareInviteLink(inviteLink) : undefined}
          testID="increase_limits.invite"
        />
        <InviteLinkBox
          link={inviteLink}
          onCopy={() => void copy()}
          style={styles.linkBox}
          testID="increase_limits"
        />
      </ScrollView>
    </View>
  );
}

/** One way to more credits: title, subtitle and a check mark, hourglass or arrow. */
function Tile({
  title,
  subtitle,
  done = false,
  busy = false,
  onPress,
  testID,
}: {
  title: string;
  subtitle: string;
  /**
   * Wins over `busy` and `onPress`: a done tile shows the check mark and is disabled even if a
   * handler is passed.
   */
  done?: boolean;
  busy?: boolean;
  /**
   * Leaving it out disables the tile, though its arrow stays.
   */
  onPress?: () => void;
  testID: string;
}) {
  // The first match decides: done and busy together give the check mark, busy alone the hourglass,
  // neither the arrow.
  const icon = done ? 'check-circle' : busy ? 'hourglass-empty' : 'arrow-forward-ios';
  const tappable = !done && onPress !== undefined;
  // A busy tile is not `disabled`; it merely loses its handler, so taps do nothing until the work
  // ends.
  return (
    <Pressable
      accessibilityRole="button"
      // Named by its texts, title first.
      aria-disabled={!tappable || busy}
      disabled={!tappable}
      onPress={busy ? undefined : onPress}
      style={[styles.tile, busy && styles.busy]}
      testID={testID}
    >
      <View style={styles.tileText}>
        <Text style={styles.tileTitle}>{title}</Text>
        <Text style={styles.tileSubtitle}>{subtitle}</Text>
      </View>
      <MaterialIcons name={icon} size={done ? 24 : 18} color={done ? green500 : grey500} />
    </Pressable>
  );
}

/**
 * The `busy` style is applied after `tile` and adds only a background, so a tile keeps its size
 * when a sync starts.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  bar: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
  list: { paddingHorizontal: 16, paddingBottom: 40 },
  heading: { fontSize: 24, color: black87, marginBottom: 16, ...fontOf('700') },
  limitCard: {
    backgroundColor: BrandColors.blueGrey.value,
    borderRadius: 8,
    padding: 16,
    marginBottom: 12,
  },
  limitTitle: { fontSize: 12, color: black60, ...fontOf('600') },
  limitLine: { fontSize: 24, color: black87, marginTop: 4, ...fontOf('700') },
  tile: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 4 },
  busy: { backgroundColor: grey200 },
  tileText: { flex: 1, gap: 2 },
  tileTitle: { fontSize: 16, color: black87, ...fontOf('600') },
  tileSubtitle: { fontSize: 14, color: black54, ...fontOf('400') },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: grey400 },
  linkBox: {
    borderRadius: 8,
    marginTop: 4,
  },
});

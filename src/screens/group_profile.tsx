/**
 * The room profile page: one room live from `groups/{id}` with its members, the signed-in user
 * first, then the admins, then the rest. Admins also get "Edit", "+ Add" and the admin actions of
 * the member sheet; these follow every snapshot, so they go when the user's role goes.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showActionSheet, type ActionSheetAction } from '@/components/action_sheet';
import { navigator, usePage } from '@/components/navigator';
import { black12, black45, black87, blueGrey50, grey500, white } from '@/components/colors';
import { fontOf } from '@/components/theme';
import { debugPrint, errorCode, errorText } from '@/debug';
import { dismissGroupAdmin, makeGroupAdmin, removeGroupMember } from '@/models/api';
import { BrandColors } from '@/models/brand_theme';
import { isPersonConnection } from '@/models/connections';
import { roomViewOf, type GroupUser, type RoomView } from '@/models/group_profile';
import { getProfileImage } from '@/models/helper';
import { PageProgress } from '@/components/page_progress';
import { useDocument } from '@/models/live';
import { getUserId } from '@/models/user';
import type { BaseAuth } from '@/services/auth';

import { AddGroupMemberPage } from './add_group_member';
import { ConnectionProfilePage } from './connecton_profile';
import { EditGroupProfilePage } from './edit_group_profile';
import { Text } from '@/components/text';
import { BackAction } from '@/components/back_action';

export interface GroupProfilePageProps {
  auth: BaseAuth;
  /** The room's id, which is also the id of its chat. */
  groupId: string;
}

/**
 * The view after a snapshot: a snapshot without a usable room keeps the last view; one in which
 * the user is no longer a member keeps the last room but takes the admin controls away.
 */
export function nextRoomView(last: RoomView | null, data: unknown, myId: string | null) {
  // Decides between three outcomes: no usable room, a room without the user in it, and a room with
  // the user as a member. The current user's id goes in with the data because membership and the
  // admin flag are worked out for that user.
  const next = roomViewOf(data, myId);
  // Returning `last` itself, not a copy, leaves the state unchanged for React. Before the first
  // usable room `last` is null, so null comes back and the page goes on showing its spinner.
  if (!next) return last;
  // Only the flag is changed, on a copy, because `last` may be the view now on screen. For
  // example, a last view with `admin: true` comes back as the same room and members with `admin:
  // false`; a last view that is already without admin comes back as the same object, and null
  // stays null.
  if (!next.member) return last && last.admin ? { ...last, admin: false } : last;
  // A member's view replaces the last one whole, so the admin flag follows the new data in both
  // directions: a promotion shows the controls and a demotion hides them.
  return next;
}

export function GroupProfilePage({ auth, groupId }: GroupProfilePageProps) {
  const page = usePage();
  const insets = useSafeAreaInsets();
  const live = useDocument(groupId ? `groups/${groupId}` : null);
  const [view, setView] = useState<RoomView | null>(null);
  // Each new snapshot is taken in once, while rendering (React renders again at once).
  const [seen, setSeen] = useState(live);
  if (live !== seen) {
    setSeen(live);
    if (live.state === 'ready') setView(nextRoomView(view, live.data, getUserId()));
    // A refused listener (a private room read by someone who is no longer a member) keeps the
    // last room without the admin controls.
    if (live.state === 'error' && view?.admin) setView({ ...view, admin: false });
  }

  useEffect(() => {
    debugPrint('profile======');
    debugPrint(groupId);
  }, [groupId]);

  const roomName = view?.room.name;
  useEffect(() => {
    if (roomName !== undefined) debugPrint(roomName);
  }, [view, roomName]);

  /** `showGroupUserMenu`: the member sheet for another member's row. */
  const showGroupUserMenu = async (member: GroupUser) => {
    if (!view || member.id === getUserId()) return;
    // The owner is never demoted or removed: the owner's row offers "Info" only.
    const admin = view.admin && !member.isOwner;
    const actions: ActionSheetAction[] = [{ label: 'Info', isDefault: true }];
    if (admin) {
      actions.push({ label: member.isAdmin ? 'Dismiss as Admin' : 'Make Room Admin' });
      actions.push({ label: 'Remove User', destructive: true });
    }
    // An admin action closes the sheet only once it has an ID token; without one the sheet stays
    // open and nothing is sent. The sheet settles once, so a double tap sends one request.
    let token: string | null = null;
    const chosen = await showActionSheet({
      title: member.name,
      actions,
      confirm: async (index) => {
        if (index === 0) return true;
        try {
          token = await auth.getIdToken();
          return true;
        } catch (e) {
          debugPrint('room member action: no ID token:', errorCode(e));
          return false;
        }
      },
    });
    if (chosen === null) return;
    if (chosen === 0) {
      // A member who is no connection is shown as a stranger sees them.
      const me = getUserId();
      const connected = me
        ? await isPersonConnection(me, member.id).catch((e: unknown) => {
            debugPrint('connection not read:', errorText(e));
            return false;
          })
        : false;
      void navigator.push(
        <ConnectionProfilePage userId={member.id} stranger={connected ? undefined : { auth }} />,
      );
      return;
    }
    if (token === null) return;
    // The answer is not awaited: the page shows the outcome through the next snapshot.
    const request =
      chosen === 1
        ? member.isAdmin
          ? dismissGroupAdmin(token, groupId, member.id)
          : makeGroupAdmin(token, groupId, member.id)
        : removeGroupMember(token, groupId, member.id);
    request.catch((e: unknown) => debugPrint('room member action failed:', errorText(e)));
  };

  const room = view?.room;
  return (
    <View style={styles.page} testID="group_profile">
      <Appbar.Header style={[styles.bar, { height: 56 + insets.top }]} statusBarHeight={insets.top}>
        <BackAction
          color={grey500}
          containerColor="transparent"
          accessibilityLabel="Back"
          testID="group_profile.back"
          onPress={() => page.pop()}
        />
        {/* No title (an empty one would be an empty heading); the actions stand at the right. */}
        <View style={styles.barSpace} />
        {view?.admin && room ? (
          <Pressable
            accessibilityRole="button"
            testID="group_profile.edit"
            style={styles.edit}
            onPress={() =>
              void navigator.push(
                <EditGroupProfilePage auth={auth} onComplete={() => {}} group={room} />,
              )
            }
          >
            <Text style={styles.editText}>Edit</Text>
          </Pressable>
        ) : null}
      </Appbar.Header>
      {!view || !room ? (
        <PageProgress testID="group_profile.loading" />
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          {room.headerPhotoUrl !== '' && (
            <View aria-hidden style={styles.header}>
              <Image
                accessibilityLabel=""
                source={getProfileImage(room.headerPhotoUrl, { isGroup: true, isBlank: true })}
                contentFit="cover"
                style={StyleSheet.absoluteFill}
                testID="group_profile.header"
              />
            </View>
          )}
          <View style={styles.head}>
            <View style={styles.photo}>
              <View aria-hidden style={StyleSheet.absoluteFill}>
                <Image
                  accessibilityLabel=""
                  source={getProfileImage(room.photoUrl, { isGroup: true })}
                  contentFit="cover"
                  style={StyleSheet.absoluteFill}
                />
              </View>
            </View>
            <View style={styles.headText}>
              <Text style={styles.name}>{room.name}</Text>
              <Text style={styles.line}>{room.isPublic ? 'Public Group' : 'Private Group'}</Text>
              {room.isPublic && (
                <Text style={styles.line} testID="group_profile.industry">
                  {room.industry}
                </Text>
              )}
              <View style={styles.place}>
                <MaterialIcons name="location-on" size={14} color={black45} />
                <Text style={styles.placeText}>{room.location}</Text>
              </View>
            </View>
          </View>
          <View style={styles.gap20} />
          <View style={styles.membersHead}>
            <Text style={styles.membersTitle}>Members</Text>
            {view.admin && (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Add members"
                testID="group_profile.add"
                onPress={() =>
                  void navigator.push(
                    <AddGroupMemberPage
                      auth={auth}
                      groupId={groupId}
                      hideUsers={view.members.map((m) => m.id)}
                    />,
                  )
                }
                style={styles.add}
              >
                <Text style={styles.addText}>+ Add</Text>
              </Pressable>
            )}
          </View>
          <View style={styles.gap8} />
          {view.members.map((member, i) => (
            <MemberRow
              key={member.id}
              member={member}
              isMe={member.id === getUserId()}
              first={i === 0}
              onPress={() => void showGroupUserMenu(member)}
            />
          ))}
          <View style={styles.gap40} />
        </ScrollView>
      )}
    </View>
  );
}

function MemberRow({
  member,
  isMe,
  first,
  onPress,
}: {
  member: GroupUser;
  isMe: boolean;
  first: boolean;
  onPress: () => void;
}) {
  const label = isMe ? 'You' : member.name;
  return (
    <Pressable
      // Named by what it shows: the name and, for an admin, the badge.
      accessibilityRole="button"
      testID={`group_profile.member.${member.id}`}
      onPress={onPress}
      style={[styles.member, !first && styles.memberLine]}
    >
      <View style={styles.memberPhoto}>
        <View aria-hidden style={StyleSheet.absoluteFill}>
          <Image
            accessibilityLabel=""
            source={getProfileImage(member.photoUrl)}
            contentFit="cover"
            style={StyleSheet.absoluteFill}
          />
        </View>
      </View>
      <Text style={styles.memberName}>{label}</Text>
      {member.isAdmin && (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>Admin</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  bar: { backgroundColor: white, elevation: 0, shadowOpacity: 0 },
  barSpace: { flex: 1 },
  edit: { paddingHorizontal: 16, minHeight: 48, justifyContent: 'center' },
  editText: { color: BrandColors.primaryBlue.value, fontSize: 14, ...fontOf('600') },
  body: { paddingBottom: 0 },
  header: { width: '100%', height: 200 },
  head: { flexDirection: 'row', alignItems: 'center', margin: 12 },
  photo: {
    width: 90,
    height: 90,
    borderRadius: 45,
    overflow: 'hidden',
    backgroundColor: blueGrey50,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: black12,
  },
  headText: { flex: 1, marginLeft: 16, gap: 4 },
  name: { fontSize: 20, color: black87, ...fontOf('700') },
  line: { fontSize: 14, color: black87 },
  place: { flexDirection: 'row', alignItems: 'center' },
  placeText: { fontSize: 14, color: black45, marginLeft: 2 },
  gap8: { height: 8 },
  gap20: { height: 20 },
  gap40: { height: 40 },
  membersHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    minHeight: 36,
  },
  membersTitle: { fontSize: 14, color: black87, ...fontOf('600') },
  add: { paddingHorizontal: 8, minHeight: 36, justifyContent: 'center' },
  addText: { color: BrandColors.primaryBlue.value, fontSize: 14, ...fontOf('600') },
  member: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  memberLine: { borderTopWidth: 1, borderTopColor: BrandColors.blueGrey.value },
  memberPhoto: {
    width: 40,
    height: 40,
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: blueGrey50,
  },
  memberName: {
    marginLeft: 8,
    color: BrandColors.primaryBlue.value,
    fontSize: 14,
    ...fontOf('600'),
  },
  badge: {
    marginLeft: 8,
    paddingHorizontal: 8,
    paddingBottom: 2,
    borderRadius: 4,
    backgroundColor: BrandColors.lightBlue,
  },
  badgeText: { color: white, fontSize: 12 },
});

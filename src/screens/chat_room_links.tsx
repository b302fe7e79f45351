/**
 * The pages the chat room opens on a tap: the connected and the unconnected user's profile, the
 * room's profile, and outside addresses.
 */
import React from 'react';

import { navigator } from '@/components/navigator';
import { showSnackBar } from '@/components/snack_bar';
import { debugPrint, errorText } from '@/debug';
import { openAddress } from '@/models/chat_links';
import { isPersonConnection } from '@/models/connections';
import { currentUser } from '@/models/user';
import type { BaseAuth } from '@/services/auth';

import { ConnectionProfilePage } from './connecton_profile';
import { GroupProfilePage } from './group_profile';
import { UnconnectedProfilePage } from './unconnected_profile';

const isSafeId = (id: string) => id !== '' && !id.includes('/');

/** The connected user's profile page of `userId`. */
export function openConnectionProfile(userId: string): void {
  if (!isSafeId(userId)) return;
  void navigator.push(<ConnectionProfilePage userId={userId} />);
}

/** The room profile page of `groupId` (a room's id is its chat's id). */
export function openGroupProfile(auth: BaseAuth, groupId: string): void {
  if (!isSafeId(groupId)) return;
  void navigator.push(<GroupProfilePage auth={auth} groupId={groupId} />);
}

/**
 * A user chip's tap: the connected profile page when `userId` is a people connection (a room's
 * entry under that id is none), else the unconnected one; a failed read opens nothing.
 */
export async function openUserChip(auth: BaseAuth, userId: string): Promise<void> {
  const me = currentUser.userId;
  if (!me || !isSafeId(userId) || !isSafeId(me)) return;
  let connected: boolean;
  try {
    connected = await isPersonConnection(me, userId);
  } catch (e) {
    debugPrint('connection not read:', errorText(e));
    return;
  }
  if (connected) void navigator.push(<ConnectionProfilePage userId={userId} />);
  else void navigator.push(<UnconnectedProfilePage auth={auth} userId={userId} />);
}

/** Opens `url`; null or an address the device cannot open says so on the red snack bar. */
export async function _launchURL(url: string | null): Promise<void> {
  if (url && (await openAddress(url))) return;
  showSnackBar('Invalid or Unable to forward.', { error: true });
}

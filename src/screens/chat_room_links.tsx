/**
 * The pages the chat room opens on a tap: the connected and the unconnected user's profile and
 * the room's profile. Until those pages exist they open a frame with the page's title.
 */
import React from 'react';

import { navigator } from '@/components/navigator';
import type { BaseAuth } from '@/services/auth';

import { PlaceholderFrame } from './placeholder_frame';

/** The connected user's profile page of `userId`. */
export function openConnectionProfile(userId: string): void {
  void navigator.push(<PlaceholderFrame title="Profile" testID={`connection_profile.${userId}`} />);
}

/** The unconnected user's profile page of `userId`, with its "Connect" action. */
export function openUnconnectedProfile(_auth: BaseAuth, userId: string): void {
  void navigator.push(
    <PlaceholderFrame title="Profile" testID={`unconnected_profile.${userId}`} />,
  );
}

/** The room profile page of `groupId` (a room's id is its chat's id). */
export function openGroupProfile(_auth: BaseAuth, groupId: string): void {
  void navigator.push(<PlaceholderFrame title="Room" testID={`group_profile.${groupId}`} />);
}

/**
 * The profile page of a connection or a fellow room member. A connection's is live from the
 * user's public document, with the presence dot; a room member who is no connection sees what a
 * stranger may see, the API's stranger view, read once (the public document is not theirs to
 * read). It offers no actions and writes nothing.
 */
import React, { useEffect, useMemo, useState } from 'react';

import { useMounted } from '@/components/use_mounted';
import { usePage } from '@/components/navigator';
import { OtherProfileBody, OtherProfileFrame } from '@/components/other_profile';
import { debugPrint, errorText } from '@/debug';
import * as api from '@/models/api';
import { useDocument } from '@/models/live';
import { UserProfileModel } from '@/models/user_profile';
import type { BaseAuth } from '@/services/auth';

export interface ConnectionProfilePageProps {
  userId: string;
  /** For a user who is no connection: the sign-in that asks for the stranger view. */
  stranger?: { auth: BaseAuth };
}

/** The model of a snapshot's data; null (with a development-only line naming the id) when none. */
export function profileOfSnapshot(
  userId: string,
  data: Record<string, unknown> | null | undefined,
): UserProfileModel | null {
  if (!data) return null;
  try {
    return new UserProfileModel(data);
  } catch {
    // The document's values are the other user's: only the id is printed.
    if (__DEV__) debugPrint('profile of', userId, 'could not be read; the last view stays');
    return null;
  }
}

/** The stranger view of `userId`, once; null until it arrives (or when it cannot be had). */
function useStrangerView(userId: string, auth: BaseAuth | null): UserProfileModel | null {
  const mounted = useMounted();
  const [view, setView] = useState<UserProfileModel | null>(null);
  useEffect(() => {
    if (!auth || !userId) return;
    let active = true;
    auth
      .getIdToken()
      .then((token) => api.getUser(token, userId))
      .then((map) => {
        if (active && mounted() && map) setView(profileOfSnapshot(userId, map));
      })
      .catch((e: unknown) => debugPrint('stranger view of', userId, 'not loaded:', errorText(e)));
    return () => {
      active = false;
    };
  }, [auth, userId, mounted]);
  return view;
}

export function ConnectionProfilePage({ userId, stranger }: ConnectionProfilePageProps) {
  const page = usePage();
  const live = useDocument(userId && !stranger ? `users/${userId}` : null);
  const strangerView = useStrangerView(userId, stranger?.auth ?? null);
  const built = useMemo(
    () =>
      stranger
        ? strangerView
        : live.state === 'ready'
          ? profileOfSnapshot(userId, live.data)
          : null,
    [live, userId, stranger, strangerView],
  );
  // The last profile that could be built: a missing or malformed snapshot keeps it.
  const [lastGood, setLastGood] = useState<UserProfileModel | null>(null);
  if (built && built !== lastGood) setLastGood(built);
  const profile = built ?? lastGood;

  useEffect(() => {
    if (__DEV__) debugPrint('profile======', userId);
  }, [userId]);

  return (
    <OtherProfileFrame
      testID="connection_profile"
      onBack={() => page.pop()}
      loading={profile === null}
    >
      {profile ? (
        <OtherProfileBody
          profile={profile}
          photoSize={100}
          online={stranger ? undefined : profile.isOnline}
        />
      ) : null}
    </OtherProfileFrame>
  );
}

/**
 * The profile page of a connection or a fellow room member: live from the user's public
 * document, with the presence dot. It offers no actions and writes nothing.
 */
import React, { useEffect, useMemo, useState } from 'react';

import { usePage } from '@/components/navigator';
import { OtherProfileBody, OtherProfileFrame } from '@/components/other_profile';
import { debugPrint } from '@/debug';
import { useDocument } from '@/models/live';
import { UserProfileModel } from '@/models/user_profile';

export interface ConnectionProfilePageProps {
  userId: string;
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

export function ConnectionProfilePage({ userId }: ConnectionProfilePageProps) {
  const page = usePage();
  const live = useDocument(userId ? `users/${userId}` : null);
  const built = useMemo(
    () => (live.state === 'ready' ? profileOfSnapshot(userId, live.data) : null),
    [live, userId],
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
        <OtherProfileBody profile={profile} photoSize={100} online={profile.isOnline} />
      ) : null}
    </OtherProfileFrame>
  );
}

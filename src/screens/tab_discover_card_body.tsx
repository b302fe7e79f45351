/** The body of one discovery card: the person's profile card or the room card, with the buttons. */
import React from 'react';

import { GroupProfileView } from '@/components/group_profile_view';
import { UserProfile } from '@/components/profile';
import type { SwipeCardData } from '@/models/match_maker';

export function CardBody({ card, buttons }: { card: SwipeCardData; buttons: React.ReactNode }) {
  if (card.isGroup && card.group) {
    return <GroupProfileView group={card.group} isCard likeButtons={buttons} />;
  }
  if (card.user) {
    return <UserProfile profile={card.user} hideIfNoRecommendations likeButtons={buttons} />;
  }
  return null;
}

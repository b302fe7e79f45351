/** The personal details page of the profile editor. For now a plain page with a back arrow. */
import React from 'react';

import type { BaseAuth } from '@/services/auth';

import { PlaceholderFrame } from './placeholder_frame';

export interface PersonalDetailsPageProps {
  auth?: BaseAuth | null;
}

export function PersonalDetailsPage(_: PersonalDetailsPageProps) {
  return <PlaceholderFrame title="Personal details" testID="personal_details.page" />;
}

/** The interests page of the profile editor. For now a plain page with a back arrow. */
import React from 'react';

import type { BaseAuth } from '@/services/auth';

import { PlaceholderFrame } from './placeholder_frame';

export interface InterestsPageProps {
  auth?: BaseAuth | null;
}

export function InterestsPage(_: InterestsPageProps) {
  return <PlaceholderFrame title="Interests" testID="interests.page" />;
}

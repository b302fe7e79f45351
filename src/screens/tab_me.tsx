/** The "Myself" tab: the own profile. For now a plain page with the field the host gives. */
import React from 'react';

import type { BaseAuth } from '@/services/auth';

import { PlaceholderTab } from './placeholder_frame';

export interface TabMePageProps {
  auth: BaseAuth;
}

export function TabMePage(_: TabMePageProps) {
  return <PlaceholderTab title="Own profile" testID="tab_me.page" />;
}

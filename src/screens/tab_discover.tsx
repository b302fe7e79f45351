/** The "Meet" tab: search and swipe cards. For now a plain page with the fields the host gives. */
import React from 'react';

import type { BaseAuth } from '@/services/auth';

import { PlaceholderTab } from './placeholder_frame';

export interface TabDiscoverPageProps {
  /** Handed on to the chat rooms that the tab opens. */
  setChatId: (chatId: string) => void;
  auth: BaseAuth;
}

export function TabDiscoverPage(_: TabDiscoverPageProps) {
  return <PlaceholderTab title="Discovery" testID="tab_discover.page" />;
}

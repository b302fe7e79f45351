/** The "Chat" tab: the live chat list. For now a plain page with the fields the host gives. */
import React from 'react';

import type { BaseAuth } from '@/services/auth';

import { PlaceholderTab } from './placeholder_frame';

export interface TabChatPageProps {
  auth: BaseAuth;
  /** Switches the host to tab `mainPageIndex`; `subPage` is not used. */
  navigate: (mainPageIndex: number, subPage: string) => void;
  /** Handed to every chat room the tab opens. */
  setChatId: (chatId: string) => void;
}

export function TabChatPage(_: TabChatPageProps) {
  return <PlaceholderTab title="Chat list" testID="tab_chat.page" />;
}

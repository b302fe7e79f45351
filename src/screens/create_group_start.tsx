/** Room creation, first step (choosing the members). For now a plain page with a back arrow. */
import React from 'react';

import type { BaseAuth } from '@/services/auth';

import { PlaceholderFrame } from './placeholder_frame';

export interface CreateGroupStartPageProps {
  auth: BaseAuth;
  /** Not called by this page. */
  onCreated?: () => void;
}

export function CreateGroupStartPage(_: CreateGroupStartPageProps) {
  return <PlaceholderFrame title="New Room" testID="create_group_start.page" />;
}

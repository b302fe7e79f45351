/** The own-profile overview. For now a plain page with a back arrow. */
import React from 'react';

import type { BaseAuth } from '@/services/auth';

import { PlaceholderFrame } from './placeholder_frame';

export interface EditProfilePageProps {
  auth: BaseAuth;
}

export function EditProfilePage(_: EditProfilePageProps) {
  return <PlaceholderFrame title="Edit Profile" testID="edit_profile.page" />;
}

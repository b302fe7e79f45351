/** The about page of the profile editor. For now a plain page with a back arrow. */
import React from 'react';

import type { BaseAuth } from '@/services/auth';

import { PlaceholderFrame } from './placeholder_frame';

export interface AboutEditPageProps {
  auth?: BaseAuth | null;
}

export function AboutEditPage(_: AboutEditPageProps) {
  return <PlaceholderFrame title="About" testID="about.page" />;
}

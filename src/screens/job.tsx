/** The job details page of the profile editor. For now a plain page with a back arrow. */
import React from 'react';

import type { BaseAuth } from '@/services/auth';

import { PlaceholderFrame } from './placeholder_frame';

export interface EditJobPageProps {
  auth?: BaseAuth | null;
}

export function EditJobPage(_: EditJobPageProps) {
  return <PlaceholderFrame title="Job details" testID="job.page" />;
}

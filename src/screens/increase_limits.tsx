/** The "Get more reach" page. For now a plain page with a back arrow. */
import React from 'react';

import type { BaseAuth } from '@/services/auth';

import { PlaceholderFrame } from './placeholder_frame';

export interface IncreaseLimitsPageProps {
  auth: BaseAuth;
}

export function IncreaseLimitsPage(_: IncreaseLimitsPageProps) {
  return <PlaceholderFrame title="Get more reach" testID="increase_limits.page" />;
}

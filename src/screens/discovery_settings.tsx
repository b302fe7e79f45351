/**
 * The discovery filters page. For now it has no filters of its own, only "Apply" with the rule
 * that callers rely on: the page closes at once, and once the save has finished the filters-changed
 * flag takes its result and `settingsSaved` is called. The back arrow only closes the page.
 */
import React from 'react';

import { usePage } from '@/components/navigator';
import { debugPrint } from '@/debug';
import { setDiscoverySettingUpdated } from '@/models/user';
import type { BaseAuth } from '@/services/auth';

import { PlaceholderFrame } from './placeholder_frame';
import { Button } from '@/components/button';

export interface DisvoverySettingsPageProps {
  auth: BaseAuth;
  /** Called after "Apply" once the save has finished. */
  settingsSaved?: () => void;
}

/** Saves the filters; there are none to write yet, so it succeeds at once. */
async function saveFilters(): Promise<boolean> {
  return true;
}

export function DisvoverySettingsPage({ settingsSaved }: DisvoverySettingsPageProps) {
  const page = usePage();

  const apply = () => {
    const saving = saveFilters();
    page.pop();
    // The page is closed by now; the flag and the caller's callback still follow the save.
    void saving
      .then((saved) => {
        setDiscoverySettingUpdated(saved);
        settingsSaved?.();
      })
      .catch((e: unknown) => debugPrint('saving the filters failed:', String(e)));
  };

  return (
    <PlaceholderFrame
      title="Discovery Filters"
      testID="discovery_settings.page"
      actions={
        <Button onPress={apply} testID="discovery_settings.apply">
          Apply
        </Button>
      }
    />
  );
}

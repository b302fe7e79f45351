/**
 * The industry picker, pushed by its openers: a title and a subtitle over the industries. The
 * first tap hands that one industry to `onSelect` and closes the page; with `isMultiSelect` the
 * taps switch industries on and off and "Done" hands over the selection. Back hands over nothing.
 */
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { IndustriesList } from '@/components/industries_list';
import { usePage } from '@/components/navigator';
import { OnboardingFrame } from '@/components/onboarding_frame';
import type { BaseAuth } from '@/services/auth';

export interface SelectIndustryPageProps {
  auth?: BaseAuth | null;
  title: string;
  subtitle: string;
  /** Several industries, confirmed with "Done". Off unless given. */
  isMultiSelect?: boolean;
  onSelect: (industries: string[]) => void;
}

export function SelectIndustryPage({
  auth,
  title,
  subtitle,
  isMultiSelect = false,
  onSelect,
}: SelectIndustryPageProps) {
  const { pop } = usePage();
  const picked = useRef<string[]>([]);
  // Set by the first hand-over: a second tap that lands before the page has closed hands nothing.
  const handed = useRef(false);
  const hand = (selection: string[]) => {
    if (selection.length === 0 || handed.current) return;
    handed.current = true;
    onSelect(selection);
    pop();
  };
  return (
    <OnboardingFrame
      testID="select_industry"
      title={title}
      subtitle={subtitle}
      onBack={() => pop()}
      action={
        isMultiSelect
          ? {
              label: 'Done',
              arrow: false,
              onPress: () => hand(picked.current),
              testID: 'select_industry.done',
            }
          : undefined
      }
    >
      <View style={styles.list}>
        <IndustriesList
          auth={auth}
          isMultiSelect={isMultiSelect}
          onChange={(selection) => {
            picked.current = selection;
            if (!isMultiSelect) hand(selection);
          }}
        />
      </View>
    </OnboardingFrame>
  );
}

const styles = StyleSheet.create({ list: { flex: 1, marginTop: 20 } });

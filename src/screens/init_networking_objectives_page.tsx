/**
 * "Why are you here?": up to three networking goals, saved into the public user document. As the
 * third onboarding step (`isInit` true) "Next" saves and calls the root page back; as the goal
 * editor (`isInit` false, pushed) "Done" starts the save and closes the page at once.
 */
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePage } from '@/components/navigator';
import { NetworkingObjectives } from '@/components/networking_objectives';
import { OnboardingFrame } from '@/components/onboarding_frame';
import { showSnackBar } from '@/components/snack_bar';
import { BrandColors } from '@/models/brand_theme';
import type { BaseAuth } from '@/services/auth';

import { saveStep } from './onboarding_step';

export interface InItNetworkingObjectivesPageProps {
  auth: BaseAuth;
  isInit: boolean;
  /** The root page's re-evaluation; absent for the goal editor. */
  onInitStepComplete?: () => void;
}

export const NO_OBJECTIVES = 'Please select 3 networking goals.';

export function InItNetworkingObjectivesPage({
  auth,
  isInit,
  onInitStepComplete,
}: InItNetworkingObjectivesPageProps) {
  const { pop } = usePage();
  // From the list's first non-empty report on, this is the list's own selection (no copy).
  const selection = useRef<string[]>([]);
  const onChange = (reported: string[]) => {
    if (reported.length > 0) selection.current = reported;
  };
  const save = () => {
    if (selection.current.length === 0) {
      showSnackBar(NO_OBJECTIVES, { error: true });
      return;
    }
    // A copy: the list keeps changing its own selection while the write is under way.
    saveStep({ objectives: [...selection.current] }, onInitStepComplete);
    if (!isInit) pop();
  };
  return (
    <OnboardingFrame
      testID="objectives"
      title="Why are you here?"
      subtitle="Please select your top 3 networking goals."
      backgroundColor={BrandColors.blueGrey.shade(400)}
      onBack={isInit ? undefined : () => pop()}
      action={
        isInit
          ? { label: 'Next', arrow: true, onPress: save, testID: 'objectives.next' }
          : { label: 'Done', arrow: false, onPress: save, testID: 'objectives.done' }
      }
    >
      <View style={styles.list}>
        <NetworkingObjectives auth={auth} onChange={onChange} />
      </View>
    </OnboardingFrame>
  );
}

const styles = StyleSheet.create({ list: { flex: 1, marginTop: 20 } });

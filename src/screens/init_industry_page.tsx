/** The second onboarding step: the user's industry, picked from the list and saved on "Next". */
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { IndustriesList } from '@/components/industries_list';
import { OnboardingFrame } from '@/components/onboarding_frame';
import { showSnackBar } from '@/components/snack_bar';

import { saveStep, type InitStepProps } from './onboarding_step';

export function InItIndustryPage({ auth, onInitStepComplete }: InitStepProps) {
  // The list reports each tap; the page needs no redraw for it.
  const selection = useRef<string[]>([]);
  const onChange = (next: string[]) => {
    if (next.length > 0) selection.current = next;
  };
  const next = () => {
    if (selection.current.length !== 1) {
      showSnackBar('Please select an industry', { error: true });
      return;
    }
    saveStep({ industry: selection.current[0] }, onInitStepComplete);
  };
  return (
    <OnboardingFrame
      testID="industry"
      title="Your industry?"
      subtitle="Will help others to find you by industry."
      action={{ label: 'Next', arrow: true, onPress: next, testID: 'industry.next' }}
    >
      <View style={styles.list}>
        <IndustriesList auth={auth} onChange={onChange} />
      </View>
    </OnboardingFrame>
  );
}

const styles = StyleSheet.create({ list: { flex: 1, marginTop: 20 } });

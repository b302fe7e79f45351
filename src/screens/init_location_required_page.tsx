/**
 * The last onboarding step: the app needs the device's location. "Refresh" takes one fix and,
 * when there is one, has the place stored as the user's location, then calls the root page back.
 * When the place cannot be stored the user is told why.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { Page } from '@/components/dots_indicator';
import { PictureStep } from '@/components/picture_step';
import { showSnackBar } from '@/components/snack_bar';
import { useMounted } from '@/components/use_mounted';
import { debugPrint, errorText } from '@/debug';
import { takeLocationFix, whyLocationNotStored } from '@/models/location_fix';
import { getUserId, updateGeoData } from '@/models/user';

import type { InitStepProps } from './onboarding_step';
import { blueGrey700 } from '@/components/colors';
import { Text } from '@/components/text';

const IMAGE = require('../../assets/location_required.png');

export const NO_FIX = 'Unable to get GPS location. Please do it manually from your phone settings.';
export const OTHER_COUNTRY =
  'Your location is not in the country of your phone number, so it cannot be used.';
export const NO_ADDRESS = 'No address was found for your location. Please try again later.';
export const NOT_SAVED = 'Your location could not be saved. Please try again.';

export function InItLocationRequiredPage({ onInitStepComplete }: InitStepProps) {
  const mounted = useMounted();

  // Each press is an attempt of its own; the button stays enabled while one runs.
  const refresh = async () => {
    const fix = await takeLocationFix();
    if (!fix) {
      if (mounted()) showSnackBar(NO_FIX, { error: true });
      return;
    }
    let stored;
    try {
      stored = await updateGeoData(getUserId());
    } catch (e) {
      // Nothing is called back; the step stays, says so, and can be tried again.
      debugPrint('location step: storing failed:', errorText(e));
      if (mounted()) showSnackBar(NOT_SAVED, { error: true });
      return;
    }
    onInitStepComplete();
    if (stored || !mounted()) return;
    const reason = await whyLocationNotStored(fix);
    if (!mounted()) return;
    showSnackBar(
      reason === 'other-country' ? OTHER_COUNTRY : reason === 'no-address' ? NO_ADDRESS : NO_FIX,
      { error: true },
    );
  };

  return (
    <ScrollView
      horizontal
      pagingEnabled
      alwaysBounceHorizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.grow}
      testID="location"
    >
      <Page index={0}>
        <PictureStep
          image={IMAGE}
          text={
            <Text style={styles.text}>
              You need to allow location permission to work this application corretly.
            </Text>
          }
          action={{ label: 'Refresh', onPress: () => void refresh(), testID: 'location.refresh' }}
        />
      </Page>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  text: { fontSize: 20, fontWeight: '600', color: blueGrey700, textAlign: 'center' },
});

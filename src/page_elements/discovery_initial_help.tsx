/** The Meet tab's one-time help panel: how swiping works, and "I Understood". */
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { fontOf } from '@/components/theme';
import { BrandColors } from '@/models/brand_theme';
import { Text } from '@/components/text';
import { blueGrey500, white } from '@/components/colors';

/**
 * Stacks a picture, one instruction and one button in a column, with no state, effects or storage
 * of its own. The button press goes straight to the caller's callback, so removing the panel and
 * remembering that it was seen are left to whoever renders it.
 */
const PICTURE = require('../../assets/initial-load.svg');
/**
 * Carries the whole explanation for screen readers, because the picture is hidden from them.
 */
const HELP_TEXT =
  'Swipe right to send connection request to a professional and  swipe left to reject a profile. ';
/** The material blue-grey of the help text. */

export interface DiscoveryInitialHelpPageProps {
  /** "I Understood" was pressed. */
  onComplete: () => void;
}

/**
 * `onComplete` runs on every press while the panel stays mounted, so it must tolerate repeats.
 */
export function DiscoveryInitialHelpPage({ onComplete }: DiscoveryInitialHelpPageProps) {
  return (
    <View style={styles.page} testID="discovery_help.page">
      <Image
        accessibilityLabel=""
        source={PICTURE}
        style={styles.picture}
        contentFit="contain"
        accessibilityIgnoresInvertColors
        aria-hidden
      />
      <Text style={styles.text}>{HELP_TEXT}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="I Understood"
        testID="discovery_help.done"
        style={styles.button}
        onPress={onComplete}
      >
        <Text style={styles.buttonText}>I Understood</Text>
      </Pressable>
    </View>
  );
}

/**
 * The picture needs `alignSelf: 'stretch'` because the page centres its children and would not
 * give it a width. In a parent 360 wide it gets 360 - 2 * 40 = 280 by 220, and `contain` fits the
 * drawing inside without cropping.
 */
const styles = StyleSheet.create({
  page: { marginHorizontal: 40, alignItems: 'center', paddingTop: 20 },
  picture: { alignSelf: 'stretch', height: 220 },
  text: {
    marginTop: 40,
    fontSize: 20,
    ...fontOf('400'),
    color: blueGrey500,
    textAlign: 'center',
  },
  button: {
    marginTop: 28,
    backgroundColor: BrandColors.primaryBlue.value,
    borderColor: BrandColors.primaryBlue.shade(600),
    borderWidth: 1,
    borderRadius: 30,
    paddingHorizontal: 28,
    paddingVertical: 12,
  },
  buttonText: { color: white, fontSize: 16, ...fontOf('600') },
});

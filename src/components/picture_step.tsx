/**
 * The picture pages of onboarding (the intro's slides, the location step): a picture filling
 * the page on blue grey, and near its foot a centred block: a text, and under it one contained
 * button or another text.
 */
import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { BrandColors } from '@/models/brand_theme';

import { white } from './colors';
import { Button } from './button';

export interface PictureStepAction {
  label: string;
  onPress: () => void;
  testID?: string;
}

export function PictureStep({
  image,
  text,
  action,
  below,
  testID,
}: {
  image: ImageSourcePropType;
  text: React.ReactNode;
  /** The button under the text; without one, `below` stands there. */
  action?: PictureStepAction;
  below?: React.ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.page} testID={testID}>
      <Image
        accessibilityLabel=""
        source={image}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
      />
      <View style={styles.block}>
        {text}
        <View style={styles.gap12} />
        {action ? (
          <Button
            mode="contained"
            buttonColor={BrandColors.primaryBlue.value}
            textColor={white}
            labelStyle={styles.buttonText}
            contentStyle={styles.buttonContent}
            onPress={action.onPress}
            testID={action.testID}
          >
            {action.label}
          </Button>
        ) : (
          below
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BrandColors.blueGrey.value },
  block: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 80,
    paddingHorizontal: 20,
    alignItems: 'center',
  },
  gap12: { height: 12 },
  // The padding around the label is the content's alone (20 at the sides, 12 above and below).
  buttonText: { fontSize: 16, color: white, marginHorizontal: 0, marginVertical: 0 },
  buttonContent: { paddingHorizontal: 20, paddingVertical: 12 },
});

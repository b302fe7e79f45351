/**
 * The frame of the profile editing pages: a white app bar without shadow, with the grey back
 * arrow, an optional title and one action at its end, over the page's body.
 */
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { BrandColors } from '@/models/brand_theme';

import { fontOf } from './theme';
import { black87, grey500, white } from './colors';
import { Text } from './text';
import { BackAction } from './back_action';

const PATTERN = require('../../assets/pattern.jpg');

/** A text action of the app bar ("Done", "Save"), bold in the brand blue. */
export function BarAction({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      style={styles.action}
      hitSlop={8}
    >
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

export function WhitePageFrame({
  testID,
  title,
  action,
  onBack,
  pattern = false,
  children,
}: {
  testID: string;
  title?: string;
  action?: React.ReactNode;
  onBack: () => void;
  /** The pattern image over white behind a transparent bar. */
  pattern?: boolean;
  children?: React.ReactNode;
}) {
  return (
    <View style={styles.page} testID={testID}>
      {pattern ? (
        <Image
          source={PATTERN}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          accessibilityLabel=""
        />
      ) : null}
      <Appbar.Header style={[styles.bar, pattern && styles.clear]} elevated={false}>
        <BackAction
          testID={`${testID}.back`}
          accessibilityLabel="Back"
          color={grey500}
          containerColor="transparent"
          onPress={onBack}
        />
        {title ? (
          <Appbar.Content title={title} titleStyle={styles.title} />
        ) : (
          <View style={styles.spacer} />
        )}
        {action}
      </Appbar.Header>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  bar: { backgroundColor: white, elevation: 0, shadowOpacity: 0 },
  clear: { backgroundColor: 'transparent' },
  spacer: { flex: 1 },
  title: { fontSize: 20, color: black87, ...fontOf('600') },
  action: { paddingHorizontal: 16, paddingVertical: 8 },
  actionText: { fontSize: 16, color: BrandColors.primaryBlue.value, ...fontOf('700') },
});

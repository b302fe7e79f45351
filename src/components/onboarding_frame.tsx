/**
 * The frame that the onboarding steps and the industry picker share: the pattern image covering
 * the screen, a transparent bar with an optional back arrow and one action at its right end, and
 * the question with its explaining line above the body.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BrandColors } from '@/models/brand_theme';

import { fontOf, useKelvoTheme } from './theme';
import { black45, grey500, white } from './colors';
import { Text } from './text';

const PATTERN = require('../../assets/pattern.jpg');

export interface FrameAction {
  label: string;
  /** Draws the forward arrow after the label ("Next"); "Done" has none. */
  arrow: boolean;
  /** The icon drawn after the label in place of the forward arrow ("Send"). */
  icon?: 'send';
  /** Bold (700) instead of semi-bold (600) ("Create"). */
  bold?: boolean;
  onPress: () => void;
  testID?: string;
}

export interface OnboardingFrameProps {
  title: string;
  subtitle?: string;
  action?: FrameAction;
  /** Shows the back arrow (a pushed page); wizard steps have none. */
  onBack?: () => void;
  /** The colour under the pattern; white unless given. */
  backgroundColor?: string;
  testID?: string;
  /** Above the title, inside the padded header (the basic-info greeting). */
  header?: React.ReactNode;
  /** The body under the title, filling the remaining height. */
  children: React.ReactNode;
}

/** The "Next" or "Done" action of the bar. */
export function FrameActionButton({ label, arrow, icon, bold, onPress, testID }: FrameAction) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={styles.action}
      hitSlop={8}
    >
      <Text style={[styles.actionText, bold && fontOf('700')]}>{label}</Text>
      {(arrow || icon) && (
        <>
          <View style={styles.gap4} />
          <MaterialIcons
            name={icon ?? 'arrow-forward'}
            size={16}
            color={BrandColors.primaryBlue.value}
          />
        </>
      )}
    </Pressable>
  );
}

/** The pattern background and the transparent bar; the body is up to the page. */
export function OnboardingFrame({
  title,
  subtitle,
  action,
  onBack,
  backgroundColor = white,
  testID,
  header,
  children,
}: OnboardingFrameProps) {
  const insets = useSafeAreaInsets();
  const { textTheme } = useKelvoTheme();
  return (
    <View style={[styles.fill, { backgroundColor }]} testID={testID}>
      <View aria-hidden style={StyleSheet.absoluteFill}>
        <Image
          accessibilityLabel=""
          source={PATTERN}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
        />
      </View>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        {onBack ? (
          <IconButton
            icon="arrow-left"
            iconColor={grey500}
            containerColor="transparent"
            accessibilityLabel="Back"
            testID={testID ? `${testID}.back` : undefined}
            onPress={onBack}
          />
        ) : (
          <View />
        )}
        {action && <FrameActionButton {...action} />}
      </View>
      <View style={styles.head}>
        {header}
        <Text role="heading" style={textTheme.headline5}>
          {title}
        </Text>
        {subtitle !== undefined && (
          <Text style={[textTheme.subtitle1, styles.subtitle]}>{subtitle}</Text>
        )}
      </View>
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingRight: 8,
  },
  action: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, minHeight: 48 },
  actionText: { color: BrandColors.primaryBlue.value, fontWeight: '600', fontSize: 14 },
  gap4: { width: 4 },
  head: { paddingLeft: 20, paddingRight: 16 },
  subtitle: { color: black45, fontSize: 14 },
});

/**
 * The side menu of the main screen host: the "Settings" panel behind the tab area. It grows and
 * slides in with the host's menu controller (0 closed, 1 open); its entries push their pages under
 * route names, and "Logout" signs out at once.
 */
import React, { useRef } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import Animated, {
  Easing,
  interpolate,
  useAnimatedStyle,
  type SharedValue,
} from 'react-native-reanimated';

import { BrandColors } from '@/models/brand_theme';
import type { BaseAuth } from '@/services/auth';

import { KelvoIcon } from './kelvo_icon';
import { openRoute } from './routes';
import { white } from './colors';
import { useCovered } from './overlay_focus';
import { Button } from './button';
import { Text } from './text';

/**
 * Where the menu's content starts, from the left edge of the screen: beside the open tab area's
 * right edge (moved left by 0.6 of the width and scaled to 0.8, it ends at 0.3 of the width), so
 * that the area never covers the menu; 140 on a 390-wide screen.
 */
export function menuContentLeft(width: number): number {
  return 0.3 * width + 23;
}
// The ease curve of the slide (the standard CSS "ease").
const ease = Easing.bezierFn(0.25, 0.1, 0.25, 1);

export interface SideMenuProps {
  auth: BaseAuth;
  onSignedOut: () => void;
  /** The host's menu controller: 0 closed, 1 open. */
  progress: SharedValue<number>;
  /** Whether the menu is open (or opening); a closed menu is out of the reading and tab order. */
  open: boolean;
  /** Closes the menu (after filters were applied, the tab area shows what they changed). */
  close: () => void;
}

/** The menu entries that push a page, top to bottom. */
function menuEntries(auth: BaseAuth, close: () => void) {
  return [
    {
      label: 'Edit Profile',
      testID: 'side_menu.edit_profile',
      open: () => openRoute('EditProfile', { auth }),
    },
    {
      label: 'Discovery Filters',
      testID: 'side_menu.discovery_filters',
      open: async () => {
        const applied = await openRoute('DiscoveryFilters', { auth });
        if (applied === true) close();
      },
    },
    {
      label: 'Get More Reach',
      testID: 'side_menu.increase_limits',
      open: () => openRoute('IncreaseLimits', { auth }),
    },
  ];
}

export function SideMenu({ auth, onSignedOut, progress, open, close }: SideMenuProps) {
  const { width, height } = useWindowDimensions();
  const contentLeft = menuContentLeft(width);
  const ref = useRef<View>(null);
  useCovered(ref, !open);

  const motion = useAnimatedStyle(() => {
    const t = progress.value;
    // The slide runs between 30 % and 90 % of the controller's run.
    const slideT = ease(Math.min(1, Math.max(0, (t - 0.3) / 0.6)));
    return {
      transform: [
        { translateX: interpolate(slideT, [0, 1], [-width, 0]) },
        { scale: interpolate(t, [0, 1], [0.5, 1]) },
      ],
    };
  });

  const entryColor = BrandColors.primaryBlue.shade(50);
  return (
    <Animated.View style={[StyleSheet.absoluteFill, motion]} testID="side_menu">
      <View ref={ref} style={[styles.content, { paddingLeft: contentLeft }]}>
        <View style={styles.column}>
          <Text style={styles.heading}>Settings</Text>
          {menuEntries(auth, close).map((entry) => (
            <Button
              key={entry.label}
              mode="text"
              compact
              testID={entry.testID}
              textColor={entryColor}
              labelStyle={styles.entry}
              style={styles.entryButton}
              // The menu stays open when the user comes back, unless filters were applied.
              onPress={() => void entry.open()}
            >
              {entry.label}
            </Button>
          ))}
        </View>
        <View style={[styles.logout, { left: contentLeft, bottom: height * 0.09 }]}>
          <Button
            mode="text"
            compact
            testID="side_menu.logout"
            textColor={entryColor}
            labelStyle={styles.entry}
            icon={() => <KelvoIcon name="power" size={16} color={entryColor} />}
            onPress={onSignedOut}
          >
            Logout
          </Button>
        </View>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, justifyContent: 'center' },
  column: { alignItems: 'flex-start', gap: 6 },
  heading: {
    color: white,
    fontSize: 22,
    fontWeight: '600',
    marginLeft: 16,
    marginBottom: 14, // with the column's gap of 6: 20 points below the heading
  },
  entryButton: { borderRadius: 0 },
  entry: { fontSize: 16, textTransform: 'none', letterSpacing: 0 },
  logout: { position: 'absolute' },
});

/**
 * The invitation link in its grey box, fading out when too long, with "Copy" beside it; "Copy"
 * stays disabled until the link exists.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { black87, grey200 } from '@/components/colors';
import { FadeOutText } from '@/components/fade_out_text';
import { Text } from '@/components/text';
import { fontOf } from '@/components/theme';
import { BrandColors } from '@/models/brand_theme';

/**
 * Keeps no state of its own: whether "Copy" works is worked out from `link` on each render, and
 * the copying itself is left to `onCopy`.
 */
export function InviteLinkBox({
  link,
  onCopy,
  style,
  testID,
}: {
  /**
   * An empty string means no link yet; any other text, even a blank space, enables the button.
   */
  link: string;
  onCopy: () => void;
  /**
   * Applied after `styles.box`, so its values win; a new `backgroundColor` here does not change
   * the `ground` given to the link text.
   */
  style?: StyleProp<ViewStyle>;
  /** Prefix of the link's and the button's test ids. */
  testID: string;
}) {
  // Drives `disabled`, `aria-disabled` and the dimming together: '' gives false, so presses are
  // ignored and the button shows at opacity 0.38.
  const ready = link !== '';
  return (
    <View style={[styles.box, style]}>
      <FadeOutText style={styles.link} ground={grey200} testID={`${testID}.invite_link`}>
        {link}
      </FadeOutText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Copy"
        aria-disabled={!ready}
        disabled={!ready}
        style={[styles.copy, !ready && styles.off]}
        testID={`${testID}.copy`}
        onPress={onCopy}
      >
        <MaterialIcons name="content-copy" size={18} color={BrandColors.primaryBlue.value} />
        <Text style={styles.copyText}>Copy</Text>
      </Pressable>
    </View>
  );
}

/**
 * The box's `backgroundColor` and the link's `ground` are both `grey200`; change them together.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: grey200,
    paddingLeft: 8,
  },
  link: { fontSize: 12, color: black87, ...fontOf('400') },
  copy: { alignItems: 'center', padding: 8 },
  off: { opacity: 0.38 },
  copyText: { fontSize: 12, color: BrandColors.primaryBlue.value, ...fontOf('400') },
});

/**
 * The search backdrop of the Meet tab: the map picture of the user's surroundings under a white
 * veil, the user's photo in grey scale inside the pulse, and the text of the search's state
 * (with "Discovery Filters" once nobody was found).
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useMemo } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import type { SharedValue } from 'react-native-reanimated';

import { navigator } from '@/components/navigator';
import { PulsePainter } from '@/components/pulse_painter';
import { fontOf } from '@/components/theme';
import { BrandColors } from '@/models/brand_theme';
import { backdropMapUrl } from '@/models/discovery';
import { getProfileImage } from '@/models/helper';
import { currentUser } from '@/models/user';
import type { BaseAuth } from '@/services/auth';

import { DisvoverySettingsPage } from './discovery_settings';
import { SearchingStatus } from './tab_discover_loop';
import { black, grey300, white, white0, white10, white60 } from '@/components/colors';
import { Text } from '@/components/text';

export const SEARCHING_TEXT = 'Looking for professionals who are availabe to connect with you.. ';
export const NO_USERS_TEXT =
  'There is no one around you. Expand your discovery filters to see more professionals.';

const AVATAR = 100;

export interface SearchBackdropProps {
  status: SearchingStatus;
  pulse: SharedValue<number>;
  auth: BaseAuth;
  /** The tab's restart, run after the filters opened here were applied. */
  restartLoading: () => void;
}

/** `_showDiscovery`: the two layers filling the tab. */
export function SearchBackdrop({ status, pulse, auth, restartLoading }: SearchBackdropProps) {
  const { width, height } = useWindowDimensions();
  const userPublic = currentUser.userPublic;
  const geo = (userPublic?.location as { geo?: unknown } | undefined)?.geo;
  // The address changes only with the centre and the screen size; the picture is reused.
  const mapUrl = useMemo(
    () => backdropMapUrl(userPublic, width, height),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed by the centre, not the map
    [geo, width, height],
  );
  const photo = getProfileImage(userPublic?.photoUrl as string | undefined);
  const loading = status === SearchingStatus.Loading;

  return (
    <View style={styles.fill} testID="tab_discover.backdrop">
      <Image
        accessibilityLabel=""
        source={{ uri: mapUrl }}
        style={[StyleSheet.absoluteFill, { width, height }]}
        contentFit="cover"
        contentPosition="center"
        testID="tab_discover.map"
        accessibilityIgnoresInvertColors
        aria-hidden
      />
      <LinearGradient colors={[white60, white10, white0]} style={styles.fill}>
        <View style={{ height: height / 4 }} />
        {/* `_pulse`: the painter behind the avatar, sharing its centre. */}
        <View style={[styles.pulseArea, { width, height: AVATAR }]}>
          <View style={StyleSheet.absoluteFill}>
            <PulsePainter
              controller={pulse}
              color={loading ? BrandColors.pulseColor : white}
              width={width}
              height={AVATAR}
            />
          </View>
          <View style={styles.avatar}>
            <Image
              source={photo}
              style={StyleSheet.absoluteFill}
              contentFit="cover"
              testID="tab_discover.avatar"
              accessibilityLabel="Your photo"
            />
          </View>
        </View>
        <View style={{ height: height / 8 }} />
        <SearchMessage status={status} auth={auth} restartLoading={restartLoading} />
      </LinearGradient>
    </View>
  );
}

/** `_showMessage`: the searching text, or the no-one-around text with its button. */
function SearchMessage({
  status,
  auth,
  restartLoading,
}: Pick<SearchBackdropProps, 'status' | 'auth' | 'restartLoading'>) {
  if (status !== SearchingStatus.NoUsers) {
    return (
      <View style={styles.message}>
        <Text style={styles.text} accessibilityRole="text" aria-live="polite">
          {SEARCHING_TEXT}
        </Text>
      </View>
    );
  }
  const openFilters = async () => {
    await navigator.push(<DisvoverySettingsPage auth={auth} settingsSaved={restartLoading} />);
  };
  return (
    <View style={styles.message}>
      <Text style={styles.text}>{NO_USERS_TEXT}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Discovery Filters"
        testID="tab_discover.filters"
        style={styles.filters}
        onPress={() => void openFilters()}
      >
        <MaterialIcons name="tune" size={18} color={white} />
        <Text style={styles.filtersText}>Discovery Filters</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  pulseArea: { alignItems: 'center', justifyContent: 'center' },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    overflow: 'hidden',
    backgroundColor: grey300,
    // The photo in grey scale.
    filter: 'grayscale(1)',
  },
  message: { marginHorizontal: 24, alignItems: 'center' },
  text: { ...fontOf('600'), fontSize: 14, textAlign: 'center', color: black },
  filters: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: BrandColors.primaryBlue.value,
    borderColor: BrandColors.primaryBlue.shade(600),
    borderWidth: 1,
    borderRadius: 30,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  filtersText: { marginLeft: 6, color: white, fontSize: 16, ...fontOf('600') },
});

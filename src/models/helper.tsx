import { Image, type ImageSource } from 'expo-image';
import { useEffect } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Circle } from 'react-native-svg';

import { BrandColors, type Color } from './brand_theme';
import { getLatLng } from './geocoding';
import type { LatLng, LocationMap } from './location_map';
import { isMap, type DataMap } from './model_fields';

export { generalSkills } from './general_skills';
export { getDefaultGeoPoint, getGeoData, getLatLng } from './geocoding';
export { getPref, removePref, setPref, type PrefKey } from './prefs';
export { getSettings, settings } from './settings';
export { AdMobSettings, getAdMobSettings } from './admob_settings';
export type { LatLng, LocationMap } from './location_map';

// ---- Distance --------------------------------------------------------------------------------

// WGS-84 ellipsoid.
const A = 6378137;
const B = 6356752.314245;
const F = 1 / 298.257223563;
const ONE_MINUS_F = 0.9966471893352525;
const MEAN_RADIUS = 6371008.8;

const toRad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance on the mean sphere; the fallback for nearly antipodal points. */
function sphericalDistance(p: LatLng, q: LatLng): number {
  const dLat = toRad(q.latitude - p.latitude);
  const dLng = toRad(q.longitude - p.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRad(p.latitude)) * Math.cos(toRad(q.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * MEAN_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Geodesic distance in metres by Vincenty's inverse formula on the WGS-84 ellipsoid. */
export function vincentyDistance(p: LatLng, q: LatLng): number {
  const L = toRad(q.longitude - p.longitude);
  const tanU1 = ONE_MINUS_F * Math.tan(toRad(p.latitude));
  const cosU1 = 1 / Math.sqrt(1 + tanU1 * tanU1);
  const sinU1 = tanU1 * cosU1;
  const tanU2 = ONE_MINUS_F * Math.tan(toRad(q.latitude));
  const cosU2 = 1 / Math.sqrt(1 + tanU2 * tanU2);
  const sinU2 = tanU2 * cosU2;

  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 0;
  let sigma = 0;
  let cosSqAlpha = 0;
  let cos2SigmaM = 0;
  let converged = false;
  for (let i = 0; i < 200; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    sinSigma = Math.sqrt(
      (cosU2 * sinLambda) ** 2 + (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) ** 2,
    );
    if (sinSigma === 0) return 0; // coincident points
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    cos2SigmaM = cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha;
    if (Number.isNaN(cos2SigmaM)) cos2SigmaM = 0; // both points on the equator
    const C = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM ** 2)));
    if (Math.abs(lambda - previous) <= 1e-12) {
      converged = true;
      break;
    }
  }
  if (!converged) return sphericalDistance(p, q);

  const uSq = (cosSqAlpha * (A * A - B * B)) / (B * B);
  const bigA = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const bigB = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    bigB *
    sinSigma *
    (cos2SigmaM +
      (bigB / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM ** 2) -
          (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma ** 2) * (-3 + 4 * cos2SigmaM ** 2)));
  return B * bigA * (sigma - deltaSigma);
}

/** The distance text for `metres`: whole miles from 1.5 miles on, else metres up to 995. */
export function distanceText(metres: number): string {
  const miles = Math.round(metres * 0.0006213712);
  if (miles >= 2) return `${miles} miles away`;
  const m = Math.round(metres);
  return m > 995 ? 'a mile away' : `${m} meters away`;
}

/** The position in a location map's `geo`: a geo point, or `_latitude`/`_longitude` of an API answer. */
export function readGeo(geo: unknown): LatLng | null {
  if (!isMap(geo)) return null;
  const g = geo as DataMap;
  if (typeof g.latitude === 'number' && typeof g.longitude === 'number') {
    return { latitude: g.latitude, longitude: g.longitude };
  }
  if (typeof g._latitude === 'number' && typeof g._longitude === 'number') {
    return { latitude: g._latitude, longitude: g._longitude };
  }
  return null;
}

/**
 * The distance text from the device's stored position to a user or room map; the empty text when
 * the map has no position or the device's own position is not known yet.
 */
export function getDistanceFromMe(map: unknown, from: LatLng | null = getLatLng()): string {
  if (!isMap(map)) return '';
  const location = (map as DataMap).location;
  const there = isMap(location) ? readGeo((location as DataMap).geo) : null;
  if (!there || !from) return '';
  return distanceText(vincentyDistance(from, there));
}

// ---- Texts ------------------------------------------------------------------------------------

/** "sub-locality, locality", one of them alone, or else the second-level area. */
export function getDisplayLocation(location: Partial<LocationMap> | DataMap): string {
  const text = (key: string): string | null => {
    const v = (location as DataMap)[key];
    return typeof v === 'string' ? v : null;
  };
  const sub = text('sub-locality');
  const locality = text('locality');
  let result = (sub !== null ? `${sub}, ` : '') + (locality !== null ? `${locality}, ` : '');
  if (result === '') result = text('sub-admin-area') ?? '';
  return result.endsWith(', ') ? result.slice(0, -2) : result;
}

const HOUR = 3600 * 1000;

/** Where and how dates are shown; both default to the device's. */
export interface DateDisplay {
  locale?: string;
  timeZone?: string;
}

// Making a date formatter costs far more than using one (a long chat shows thousands of
// dates), so each kind of formatter is made once per locale and time zone.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(
  kind: 'time' | 'weekday' | 'date',
  locale: string | undefined,
  timeZone: string | undefined,
): Intl.DateTimeFormat {
  const key = `${kind}|${locale ?? ''}|${timeZone ?? ''}`;
  let f = formatters.get(key);
  if (!f) {
    const options: Intl.DateTimeFormatOptions =
      kind === 'time'
        ? { hour: 'numeric', minute: '2-digit', timeZone }
        : kind === 'weekday'
          ? { weekday: 'short', timeZone }
          : { day: '2-digit', month: '2-digit', year: '2-digit', timeZone };
    f = new Intl.DateTimeFormat(kind === 'date' ? 'en-GB' : locale, options);
    formatters.set(key, f);
  }
  return f;
}

/**
 * The date text of chat lists and messages, by elapsed time: the time of day within 24 hours
 * (and for future times), "yesterday" within 48 hours, the weekday within 7 days, else dd/MM/yy.
 * Shown in local time and the default locale unless `display` says otherwise.
 */
export function friendlyDate(
  time: Date,
  now: Date = new Date(),
  { locale, timeZone }: DateDisplay = {},
): string {
  const age = now.getTime() - time.getTime();
  if (age <= 24 * HOUR) return formatter('time', locale, timeZone).format(time);
  if (age <= 48 * HOUR) return 'yesterday';
  if (age <= 7 * 24 * HOUR) return formatter('weekday', locale, timeZone).format(time);
  const parts = formatter('date', locale, timeZone).formatToParts(time);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}/${part('year')}`;
}

/** `text` cut to `n` characters (code points, so no emoji is split) with "..." at the end. */
export function trimEnd(text: string, n: number): string {
  if (!Number.isInteger(n) || n < 3) throw new RangeError(`trimEnd: n must be 3 or more, got ${n}`);
  const chars = Array.from(text);
  if (chars.length <= n) return text;
  return chars.slice(0, n - 3).join('') + '...';
}

/** The opaque colour of "#" and six hexadecimal digits, such as "#e7ecee". */
export function hexToColor(text: string): Color {
  if (!/^#[0-9a-fA-F]{6}$/.test(text)) {
    throw new TypeError(`hexToColor: expected "#" and six hexadecimal digits, got "${text}"`);
  }
  return text.toUpperCase();
}

// ---- Images and progress ----------------------------------------------------------------------

const BLANK = require('../../assets/blank.png');
const GROUP = require('../../assets/group.png');
const USER = require('../../assets/user.png');

/** A cached network image of `url`, or the blank, room or person asset when there is none. */
export function getProfileImage(
  url: string | null | undefined,
  { isBlank = false, isGroup = false }: { isBlank?: boolean; isGroup?: boolean } = {},
): ImageSource | number {
  if (url && url !== 'null') return { uri: url, cacheKey: url };
  if (isBlank) return BLANK;
  return isGroup ? GROUP : USER;
}

/** A round avatar of `size` on light blue-grey, with an optional 2-pixel brand border. */
export function getProfileImageWidget(
  url: string | null | undefined,
  { showBorder = false, size = 42 }: { showBorder?: boolean; size?: number } = {},
) {
  return (
    <View
      testID="helper.avatar"
      style={[
        styles.avatar,
        { width: size, height: size, borderRadius: size / 2 },
        showBorder && styles.avatarBorder,
      ]}
    >
      <View aria-hidden style={StyleSheet.absoluteFill}>
        <Image
          accessibilityLabel=""
          source={getProfileImage(url)}
          contentFit="cover"
          contentPosition="center"
          cachePolicy="disk"
          style={StyleSheet.absoluteFill}
        />
      </View>
    </View>
  );
}

export interface CircularProgressProps {
  /** Width and height; 36 by default. */
  size?: number;
  /** Stroke width; 2 by default. */
  stroke?: number;
  /** Shade 200 of the primary blue by default. */
  color?: Color;
  /** Fills the space it is given, centred (a page's loading); else as large as the ring. */
  centred?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/** The app's one spinner: a turning arc of 70 % of a ring. */
export function CircularProgress({
  size = 36,
  stroke = 2,
  color = BrandColors.primaryBlue.shade(200),
  centred = true,
  style,
  testID = 'helper.progress',
  accessibilityLabel = 'Loading',
}: CircularProgressProps) {
  const turn = useSharedValue(0);
  useEffect(() => {
    turn.value = withRepeat(withTiming(360, { duration: 1000, easing: Easing.linear }), -1);
    return () => cancelAnimation(turn);
  }, [turn]);
  const spinning = useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.value}deg` }] }));
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <View
      style={[centred ? styles.centre : styles.inline, style]}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
    >
      <Animated.View style={[{ width: size, height: size }, spinning]}>
        <Svg width={size} height={size}>
          <Circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            stroke={color}
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={`${circumference * 0.7} ${circumference}`}
            fill="none"
          />
        </Svg>
      </Animated.View>
    </View>
  );
}

/** The app's indeterminate progress indicator, centred in the space it is given. */
export function circularProgress() {
  return <CircularProgress />;
}

// ---- Sound ------------------------------------------------------------------------------------

const TONE = require('../../assets/tone.mp3');

/** Plays the message sound at half volume; callers do not wait for it, and it never fails. */
export async function playBeep(): Promise<void> {
  // Loaded at the first sound, so that screens which never beep do not load the audio module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at first use
  const { audio } = require('@/platform/audio') as typeof import('@/platform/audio');
  await audio().play(TONE, { volume: 0.5 });
}

const styles = StyleSheet.create({
  avatar: { backgroundColor: '#ECEFF1', overflow: 'hidden' },
  avatarBorder: { borderWidth: 2, borderColor: BrandColors.primaryBlue.value },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  inline: { alignItems: 'center', justifyContent: 'center' },
});

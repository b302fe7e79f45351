import Constants from 'expo-constants';
import { type FirebaseEmulators, parseEmulators } from './emulators';

/** Which implementation of the platform ports runs: the embedded backend or the hosted one. */
export type BackendKind = 'local' | 'hosted';

export interface AppConfig {
  backend: BackendKind;
  /** Base address of the HTTP API; the routes live under `${apiBaseUrl}/api`. */
  apiBaseUrl: string;
  /** Base address of shared links and the legal pages. */
  webBaseUrl: string;
  iosStoreId: string;
  ads: {
    androidAppId: string;
    iosAppId: string;
    androidRewardedUnitId: string;
    iosRewardedUnitId: string;
  };
  maps: { androidApiKey: string; iosApiKey: string; webApiKey: string };
  firebase: Record<string, string>;
  /** OAuth client ids of Google sign-in on phones (the web one is the ID token's audience). */
  google: { webClientId: string; iosClientId: string };
  /** Test builds only: the emulators that Authentication and Firestore talk to instead. */
  firebaseEmulators: FirebaseEmulators;
}

type Extra = {
  [K in Exclude<keyof AppConfig, 'firebaseEmulators'>]?: Partial<AppConfig[K]> | AppConfig[K];
};

/** The build's EXPO_PUBLIC_* settings, in the shape of the config; each overrides app.json `extra`. */
export type BuildEnv = {
  [K in Exclude<keyof AppConfig, 'firebaseEmulators'>]?: AppConfig[K] extends string
    ? string | undefined
    : Record<string, string | undefined>;
} & { firebaseEmulators?: string };

/**
 * The build's EXPO_PUBLIC_* settings. Each one is written out in full on purpose: the bundler
 * replaces only `process.env.EXPO_PUBLIC_X` spelt out like this with its value (and keeps its
 * cache of this file in step with those values), and on a phone `process.env` holds nothing else
 * at run time.
 */
export function buildEnv(): BuildEnv {
  return {
    backend: process.env.EXPO_PUBLIC_BACKEND,
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
    webBaseUrl: process.env.EXPO_PUBLIC_WEB_BASE_URL,
    iosStoreId: process.env.EXPO_PUBLIC_IOS_STORE_ID,
    ads: {
      androidAppId: process.env.EXPO_PUBLIC_ADS_ANDROID_APP_ID,
      iosAppId: process.env.EXPO_PUBLIC_ADS_IOS_APP_ID,
      androidRewardedUnitId: process.env.EXPO_PUBLIC_ADS_ANDROID_REWARDED_UNIT_ID,
      iosRewardedUnitId: process.env.EXPO_PUBLIC_ADS_IOS_REWARDED_UNIT_ID,
    },
    maps: {
      androidApiKey: process.env.EXPO_PUBLIC_MAPS_ANDROID_API_KEY,
      iosApiKey: process.env.EXPO_PUBLIC_MAPS_IOS_API_KEY,
      webApiKey: process.env.EXPO_PUBLIC_MAPS_WEB_API_KEY,
    },
    firebase: {
      apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
      authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
      projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
      storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
      messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
      appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
      databaseURL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
      measurementId: process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID,
    },
    google: {
      webClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
      iosClientId: process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID,
    },
    firebaseEmulators: process.env.EXPO_PUBLIC_FIREBASE_EMULATORS,
  };
}

/** The rewarded-video unit of the local stand-in, used when a local build sets none. */
export const LOCAL_AD_UNIT = 'local-rewarded';

function origin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://127.0.0.1:8080';
}

function pick(envValue: unknown, extraValue: unknown, fallback = ''): string {
  if (typeof envValue === 'string' && envValue.trim()) return envValue.trim();
  if (typeof extraValue === 'string' && extraValue) return extraValue;
  return fallback;
}

/** One group of settings: the keys of `keys`, each from the environment, else from app.json. */
function group<K extends string>(
  keys: readonly K[],
  env: Record<string, string | undefined> | undefined,
  extra: Partial<Record<K, string>> | undefined,
): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const key of keys) out[key] = pick(env?.[key], extra?.[key]);
  return out;
}

const FIREBASE_KEYS = [
  'apiKey',
  'authDomain',
  'projectId',
  'storageBucket',
  'messagingSenderId',
  'appId',
  'databaseURL',
  'measurementId',
] as const;

/**
 * Reads the build settings once: EXPO_PUBLIC_* variables override app.json `extra`. Firebase
 * settings that neither gives are left out, so the SDK never sees an empty value.
 */
export function loadConfig(
  extra: Extra = (Constants.expoConfig?.extra ?? {}) as Extra,
  env: BuildEnv = buildEnv(),
): AppConfig {
  const base = origin();
  const backend = pick(env.backend, extra.backend, 'local') === 'hosted' ? 'hosted' : 'local';
  // The local video stand-in has one ad unit of its own; hosted builds must set theirs.
  const standInUnit = backend === 'local' ? LOCAL_AD_UNIT : '';
  const ads = group(
    ['androidAppId', 'iosAppId', 'androidRewardedUnitId', 'iosRewardedUnitId'],
    env.ads,
    extra.ads,
  );
  const firebase: Record<string, string> = {};
  for (const [key, value] of Object.entries(group(FIREBASE_KEYS, env.firebase, extra.firebase))) {
    if (value) firebase[key] = value;
  }
  return {
    backend,
    apiBaseUrl: pick(env.apiBaseUrl, extra.apiBaseUrl, base).replace(/\/+$/, ''),
    webBaseUrl: pick(env.webBaseUrl, extra.webBaseUrl, base).replace(/\/+$/, ''),
    iosStoreId: pick(env.iosStoreId, extra.iosStoreId),
    ads: {
      ...ads,
      androidRewardedUnitId: ads.androidRewardedUnitId || standInUnit,
      iosRewardedUnitId: ads.iosRewardedUnitId || standInUnit,
    },
    maps: group(['androidApiKey', 'iosApiKey', 'webApiKey'], env.maps, extra.maps),
    firebase,
    google: group(['webClientId', 'iosClientId'], env.google, extra.google),
    // Only from the build's environment, never from app.json: a committed file cannot turn it on.
    firebaseEmulators: parseEmulators(env.firebaseEmulators),
  };
}

export const config: AppConfig = loadConfig();

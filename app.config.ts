/**
 * The native half of the build settings: app.json, plus what a phone build against the hosted
 * project needs, taken from the build's environment so that none of it is committed. The app's
 * own settings (backend, addresses, Firebase project, ads, maps) are the EXPO_PUBLIC_* variables
 * that src/platform/config.ts reads; this file reads these:
 *
 *   EXPO_PUBLIC_BACKEND             "hosted" adds the native Firebase and Google sign-in modules
 *   EXPO_PUBLIC_WEB_BASE_URL        its host gets the https app links (Android auto-verified
 *                                   intent filters, iOS associated domains)
 *   KELVO_GOOGLE_SERVICES_JSON      path of Android's google-services.json (push, sign-in)
 *   KELVO_GOOGLE_SERVICES_PLIST     path of iOS's GoogleService-Info.plist
 *   KELVO_IOS_PUSH_ENVIRONMENT      "production" (default of hosted builds) or "development"
 *   EXPO_PUBLIC_ADS_ANDROID_APP_ID, EXPO_PUBLIC_ADS_IOS_APP_ID   the ad application ids
 *   EXPO_PUBLIC_FIREBASE_EMULATORS  test builds only: shown as
 *                                   `extra.firebaseEmulators`, which the release check refuses
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

type Env = Record<string, string | undefined>;
type Plugin = string | [string, Record<string, unknown>];

/** The paths that open the app from the web base address: invitations and rooms. */
export const APP_LINK_PATHS = ['/referral/', '/g/'];

function value(env: Env, name: string): string {
  return env[name]?.trim() ?? '';
}

/** The host of the web base address, or '' when it is not an https address. */
export function webHost(env: Env): string {
  const base = value(env, 'EXPO_PUBLIC_WEB_BASE_URL');
  if (!base) return '';
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`EXPO_PUBLIC_WEB_BASE_URL is not an address: ${base}`);
  }
  return url.protocol === 'https:' ? url.hostname : '';
}

function pluginName(p: Plugin): string {
  return typeof p === 'string' ? p : p[0];
}

/** Replaces the options of the named plugin of app.json (or adds it). */
function withOptions(plugins: Plugin[], name: string, options: Record<string, unknown>): Plugin[] {
  const found = plugins.find((p) => pluginName(p) === name);
  const merged: Plugin = [name, { ...(typeof found === 'object' ? found[1] : {}), ...options }];
  return found ? plugins.map((p) => (p === found ? merged : p)) : [...plugins, merged];
}

export function buildConfig(config: Partial<ExpoConfig>, env: Env): ExpoConfig {
  const hosted =
    (value(env, 'EXPO_PUBLIC_BACKEND') || config.extra?.backend) === 'hosted' ? true : false;
  const host = webHost(env);
  const androidServices = value(env, 'KELVO_GOOGLE_SERVICES_JSON');
  const iosServices = value(env, 'KELVO_GOOGLE_SERVICES_PLIST');
  if (hosted && (!androidServices || !iosServices)) {
    // The native Firebase modules cannot be set up without them; say so before a build starts.
    console.warn(
      'A hosted phone build needs KELVO_GOOGLE_SERVICES_JSON and KELVO_GOOGLE_SERVICES_PLIST.',
    );
  }

  let plugins = (config.plugins ?? []) as Plugin[];
  const pushMode = value(env, 'KELVO_IOS_PUSH_ENVIRONMENT') || (hosted ? 'production' : '');
  if (pushMode) {
    if (pushMode !== 'production' && pushMode !== 'development') {
      throw new Error('KELVO_IOS_PUSH_ENVIRONMENT must be "production" or "development"');
    }
    plugins = withOptions(plugins, 'expo-notifications', { mode: pushMode });
  }
  if (hosted) {
    // Only a hosted build carries the native sign-in: Firebase's modules need its settings files.
    plugins = [
      ...plugins,
      '@react-native-firebase/app',
      '@react-native-firebase/auth',
      '@react-native-google-signin/google-signin',
    ];
  }
  // The native Firebase pods (linked into every iOS build) install only as static frameworks.
  plugins = withOptions(plugins, 'expo-build-properties', { ios: { useFrameworks: 'static' } });
  const adsAndroid = value(env, 'EXPO_PUBLIC_ADS_ANDROID_APP_ID');
  const adsIos = value(env, 'EXPO_PUBLIC_ADS_IOS_APP_ID');
  if (adsAndroid || adsIos) {
    plugins = withOptions(plugins, 'react-native-google-mobile-ads', {
      ...(adsAndroid ? { androidAppId: adsAndroid } : {}),
      ...(adsIos ? { iosAppId: adsIos } : {}),
    });
  }

  const android = { ...config.android };
  const ios = { ...config.ios };
  if (androidServices) android.googleServicesFile = androidServices;
  if (iosServices) ios.googleServicesFile = iosServices;
  if (host) {
    android.intentFilters = [
      ...(android.intentFilters ?? []),
      {
        action: 'VIEW',
        autoVerify: true,
        data: APP_LINK_PATHS.map((pathPrefix) => ({ scheme: 'https', host, pathPrefix })),
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ];
    ios.associatedDomains = [...(ios.associatedDomains ?? []), `applinks:${host}`];
  }

  // Shown so that the release check sees it (the app reads it in src/platform/emulators.ts).
  const emulators = value(env, 'EXPO_PUBLIC_FIREBASE_EMULATORS');
  const extra = emulators ? { ...config.extra, firebaseEmulators: emulators } : config.extra;

  return {
    ...config,
    ...(extra ? { extra } : {}),
    name: config.name ?? 'Kelvo',
    slug: config.slug ?? 'kelvo',
    android,
    ios,
    plugins,
  };
}

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  return buildConfig(config, process.env as Env);
}

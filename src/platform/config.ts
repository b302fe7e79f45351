import Constants from 'expo-constants';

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
}

type Extra = Partial<AppConfig>;

/** The rewarded-video unit of the local stand-in, used when a local build sets none. */
export const LOCAL_AD_UNIT = 'local-rewarded';

function origin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://127.0.0.1:8080';
}

function pick(envValue: string | undefined, extraValue: string | undefined, fallback: string) {
  if (envValue) return envValue;
  if (extraValue) return extraValue;
  return fallback;
}

/** Reads the build settings once: EXPO_PUBLIC_* variables override app.json `extra`. */
export function loadConfig(extra: Extra = (Constants.expoConfig?.extra ?? {}) as Extra): AppConfig {
  const env = process.env;
  const base = origin();
  const backend =
    pick(env.EXPO_PUBLIC_BACKEND, extra.backend, 'local') === 'hosted' ? 'hosted' : 'local';
  // The local video stand-in has one ad unit of its own; hosted builds must set theirs.
  const standInUnit = backend === 'local' ? LOCAL_AD_UNIT : '';
  return {
    backend,
    apiBaseUrl: pick(env.EXPO_PUBLIC_API_BASE_URL, extra.apiBaseUrl, base).replace(/\/+$/, ''),
    webBaseUrl: pick(env.EXPO_PUBLIC_WEB_BASE_URL, extra.webBaseUrl, base).replace(/\/+$/, ''),
    iosStoreId: extra.iosStoreId ?? '',
    ads: {
      androidAppId: extra.ads?.androidAppId ?? '',
      iosAppId: extra.ads?.iosAppId ?? '',
      androidRewardedUnitId: extra.ads?.androidRewardedUnitId || standInUnit,
      iosRewardedUnitId: extra.ads?.iosRewardedUnitId || standInUnit,
    },
    maps: {
      androidApiKey: extra.maps?.androidApiKey ?? '',
      iosApiKey: extra.maps?.iosApiKey ?? '',
      webApiKey: extra.maps?.webApiKey ?? '',
    },
    firebase: { ...(extra.firebase ?? {}) },
  };
}

export const config: AppConfig = loadConfig();

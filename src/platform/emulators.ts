/**
 * The Firebase emulator setting of a test build, `EXPO_PUBLIC_FIREBASE_EMULATORS`, for example
 * `auth=127.0.0.1:9099,firestore=127.0.0.1:8080`. Unset in every real build: the release check
 * refuses a release config that carries it.
 */

/**
 * A loopback port nothing listens on: in a build with emulators, the services that have none
 * (the Realtime Database, Storage, Google's map services) are pointed at it, so nothing leaves
 * the machine and they fail as when offline.
 */
export const CLOSED_PORT = 1;
export const CLOSED_HOST = '127.0.0.1';

/** The services that have an emulator here. */
export const EMULATED_SERVICES = ['auth', 'firestore'] as const;
export type EmulatedService = (typeof EMULATED_SERVICES)[number];

export interface EmulatorAddress {
  host: string;
  port: number;
}

export type FirebaseEmulators = Partial<Record<EmulatedService, EmulatorAddress>>;

/** Parses the setting; '' gives no emulators, anything malformed a clear error. */
export function parseEmulators(text: string | undefined): FirebaseEmulators {
  const out: FirebaseEmulators = {};
  const value = (text ?? '').trim();
  if (!value) return out;
  for (const part of value.split(',')) {
    const m = /^\s*([a-z]+)\s*=\s*([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\]):(\d{1,5})\s*$/.exec(part);
    const service = m?.[1] as EmulatedService | undefined;
    const port = Number(m?.[3]);
    if (!m || !service || !EMULATED_SERVICES.includes(service) || port < 1 || port > 65535) {
      throw new Error(
        `EXPO_PUBLIC_FIREBASE_EMULATORS: "${part.trim()}" is not service=host:port ` +
          `(services: ${EMULATED_SERVICES.join(', ')})`,
      );
    }
    if (out[service]) {
      throw new Error(`EXPO_PUBLIC_FIREBASE_EMULATORS names ${service} twice`);
    }
    out[service] = { host: m[2], port };
  }
  return out;
}

/** True when the setting turns any emulator on. */
export function usesEmulators(emulators: FirebaseEmulators): boolean {
  return Object.keys(emulators).length > 0;
}

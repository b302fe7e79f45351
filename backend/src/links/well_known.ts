/**
 * The files that let phones open the app's https links (invitations and rooms under the web base
 * address) in the app itself: Android's Digital Asset Links and Apple's app-site association.
 * Their contents come from the settings; without them the addresses answer 404.
 *
 *   KELVO_ANDROID_PACKAGE       the app's package name (com.example.kelvo)
 *   KELVO_ANDROID_CERT_SHA256   the SHA-256 fingerprints of the signing certificates, comma-separated
 *   KELVO_IOS_APP_IDS           Team ID and bundle id (ABCDE12345.com.example.kelvo), comma-separated
 */
import type { FastifyInstance } from 'fastify';

/** The link paths that open the app (the web build answers the same paths in a browser). */
export const APP_LINK_PATHS = ['/referral/*', '/g/*'];

export interface AppLinkSettings {
  android: { packageName: string; fingerprints: string[] } | null;
  ios: { appIds: string[] } | null;
}

const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

function list(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Reads the app-link settings; a malformed value is an error at start, never served. */
export function parseAppLinkSettings(env: Record<string, string | undefined>): AppLinkSettings {
  const packageName = env.KELVO_ANDROID_PACKAGE?.trim() ?? '';
  const fingerprints = list(env.KELVO_ANDROID_CERT_SHA256).map((f) => f.toUpperCase());
  const appIds = list(env.KELVO_IOS_APP_IDS);
  if (packageName && !PACKAGE.test(packageName)) {
    throw new Error(`KELVO_ANDROID_PACKAGE: not a package name: "${packageName}"`);
  }
  const badPrint = fingerprints.find((f) => !FINGERPRINT.test(f));
  if (badPrint) {
    throw new Error('KELVO_ANDROID_CERT_SHA256: each entry is 32 hexadecimal pairs joined by ":"');
  }
  if (!packageName !== !fingerprints.length) {
    throw new Error('KELVO_ANDROID_PACKAGE and KELVO_ANDROID_CERT_SHA256 go together');
  }
  const badId = appIds.find((id) => !IOS_APP_ID.test(id));
  if (badId) throw new Error(`KELVO_IOS_APP_IDS: not a Team ID and bundle id: "${badId}"`);
  return {
    android: packageName ? { packageName, fingerprints } : null,
    ios: appIds.length ? { appIds } : null,
  };
}

export async function registerWellKnownRoutes(app: FastifyInstance, settings: AppLinkSettings) {
  const notFound = { status: 'error', message: 'not found' };
  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    if (!settings.android) return reply.code(404).send(notFound);
    return reply.type('application/json').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: settings.android.packageName,
          sha256_cert_fingerprints: settings.android.fingerprints,
        },
      },
    ]);
  });
  // Apple fetches it without an extension, as JSON, and follows no redirect.
  app.get('/.well-known/apple-app-site-association', async (_req, reply) => {
    if (!settings.ios) return reply.code(404).send(notFound);
    return reply.type('application/json').send({
      applinks: {
        details: [
          {
            appIDs: settings.ios.appIds,
            components: APP_LINK_PATHS.map((p) => ({ '/': p })),
          },
        ],
      },
    });
  });
}

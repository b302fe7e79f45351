/**
 * The app's shareable links (a user's invitation, a room) and the links through which the app is
 * opened. A link is a plain address under the web base address; of the incoming ones only an
 * invitation has an effect: it records the inviting user in the preference `referral`, which the
 * phone registration later sends.
 */
import { debugPrint, errorText } from '@/debug';
import { config } from '@/platform/config';
import { links } from '@/platform/links';
import { preferences } from '@/platform/preferences';

import { getUserId } from './user';

/** The host name of an address, or the address itself when it has none. */
function hostOf(address: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?([^/:?#]+)/i.exec(address);
  return m ? m[1] : address;
}

const capitalise = (s: string) => (s ? s[0].toUpperCase() + s.slice(1) : s);

/** The web base address without a trailing slash. */
const webBase = () => config.webBaseUrl.replace(/\/+$/, '');

/** The signed-in user's invitation link (`{web base}/referral/{uid}`); rejects without a user. */
export async function createInviteLink(): Promise<string> {
  const uid = getUserId();
  if (!uid) throw new Error('no signed-in user to invite for');
  return links().buildLink({
    link: `${webBase()}/referral/${encodeURIComponent(uid)}`,
    title: `${capitalise(hostOf(webBase()))} : Professional networking in a personal way.`,
    description: 'This link works whether app is installed or not!',
  });
}

/** The link of a room (`{web base}/g/{roomId}`), with the room's name as its preview title. */
export async function createGroupLink(roomId: string, name: string): Promise<string> {
  if (!roomId) throw new Error('a room link needs the room id');
  return links().buildLink({
    link: `${webBase()}/g/${encodeURIComponent(roomId)}`,
    title: name,
    description: `Join Professional Group - ${name}`,
  });
}

let stopLinks: (() => void) | null = null;

/**
 * Handles the link that opened the app, then registers the handler of later links. When the
 * launching link cannot be read, later links are still handled and the promise rejects with
 * that error. Calling it again replaces the earlier handler.
 */
export async function initDynamicLinks(): Promise<void> {
  let failure: unknown = null;
  try {
    const initial = await links().getInitialLink();
    if (initial) {
      debugPrint('=============================GOT INITial Deep Link====');
      debugPrint(initial);
      // Completing means handled: the referral is in the store once this resolves.
      await preferences().open();
      processDeepLink(initial);
    }
  } catch (e) {
    failure = e;
    debugPrint('reading the launching link failed:', errorText(e));
  }
  stopLinks?.();
  stopLinks = links().onLink(
    (link) => {
      debugPrint('===========================================================GOT Deep Link====');
      debugPrint(link);
      processDeepLink(link);
    },
    (e) => debugPrint('onLinkError', e.message),
  );
  if (failure !== null) throw failure;
}

/** Stops handling later links (tests). */
export function stopDynamicLinks(): void {
  stopLinks?.();
  stopLinks = null;
}

/**
 * The path segments of an address, percent-decoded (the query and fragment are not part of it);
 * null when a segment is not valid percent-encoding. On the web (http, https) the host is not
 * part of the path; in the app's own scheme the host is the first segment, so that
 * `kelvo://referral/u1` reads like `https://{web base}/referral/u1`.
 */
export function pathSegments(link: string): string[] | null {
  const m = /^(?:([a-z][a-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)/i.exec(link.trim());
  const scheme = (m?.[1] ?? '').toLowerCase();
  const host = scheme && scheme !== 'http' && scheme !== 'https' ? (m?.[2] ?? '') : '';
  const path = host ? host + (m?.[3] ?? '') : (m?.[3] ?? '').replace(/^\//, '');
  if (!path) return [];
  try {
    return path.split('/').map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

function storeReferral(id: string): void {
  const prefs = preferences();
  if (prefs.isOpen()) {
    prefs.set('referral', id);
    return;
  }
  // A link at start-up can arrive before the store has loaded; its write would be lost.
  prefs.open().then(
    () => prefs.set('referral', id),
    (e: unknown) => debugPrint('storing the referral failed:', errorText(e)),
  );
}

/** Applies an incoming link: `/referral/{uid}` stores that uid as `referral`; others do nothing. */
export function processDeepLink(link: string): void {
  const segments = pathSegments(link);
  if (segments === null) {
    debugPrint('ignored a link with a malformed path');
    return;
  }
  if (segments.length < 2) return;
  if (segments[0].toLowerCase() !== 'referral') return;
  // An empty id would replace an earlier referrer with nothing.
  if (!segments[1]) return;
  storeReferral(segments[1]);
}

/**
 * The client of the backend's HTTP API: one POST per call, the caller's ID token in the JSON body,
 * and the JSON answer reduced to what the callers need. Nothing is cached or retried and nothing
 * is caught here; each caller decides what a failed call means.
 */
import { debugPrint } from '@/debug';
import { config } from '@/platform/config';

import type { ContactItem } from './connections';
import { getPref } from './prefs';

/** A decoded answer: always a JSON object. */
export type ApiAnswer = Record<string, unknown>;

/** One entry of a contacts upload (built by the contacts sync). */
export interface ContactEntry {
  phoneNumber: string;
  name: string | null;
  email?: string;
}

/** What the client reads of an answer; `fetch`'s Response has this shape. */
export interface ApiResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type ApiFetch = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string },
) => Promise<ApiResponse>;

interface ApiClient {
  /** Scheme and host of the API; the routes live under `${baseUrl}/api`. */
  baseUrl: string;
  fetch: ApiFetch;
}

const defaultClient = (): ApiClient => ({
  baseUrl: config.apiBaseUrl,
  fetch: (url, init) => fetch(url, init),
});

let client: ApiClient | null = null;

/** Points the client at another server or transport (tests); null goes back to the build's. */
export function setApiClient(c: Partial<ApiClient> | null): void {
  client = c ? { ...defaultClient(), ...c } : null;
}

/** The API base address of this build followed by "/api". */
export function apiUrl(): string {
  return (client ?? defaultClient()).baseUrl + '/api';
}

/** The character set named by a content-type header, or null. */
function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1] : null;
}

const LATIN1 = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'us-ascii', 'ascii']);

/**
 * Decodes the answer bytes with the named character set (UTF-8 or Latin-1, the sets a JSON server
 * names in practice); UTF-8, JSON's own encoding, when none is named or another one is.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType)?.toLowerCase();
  if (charset && LATIN1.has(charset)) {
    let text = '';
    for (let i = 0; i < bytes.length; i += 8192) {
      text += String.fromCharCode(...bytes.subarray(i, i + 8192));
    }
    return text;
  }
  return new TextDecoder('utf-8').decode(bytes);
}

function isObject(v: unknown): v is ApiAnswer {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A summary of an answer that is safe to print: its status and the names of its members. */
function summary(answer: ApiAnswer): string {
  const status = typeof answer.status === 'string' ? answer.status : typeof answer.status;
  return `status=${status} keys=[${Object.keys(answer).join(',')}]`;
}

/** The request frame: POSTs `body` as UTF-8 JSON to the API path and gives the answer object. */
async function _makePostRequest(path: string, body: ApiAnswer): Promise<ApiAnswer> {
  const { baseUrl, fetch: send } = client ?? defaultClient();
  const res = await send(baseUrl + '/api' + path, {
    method: 'POST',
    headers: { 'Content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  // The HTTP status is not looked at: the answer's own `status` decides.
  const bytes = new Uint8Array(await res.arrayBuffer());
  const text = decodeBody(bytes, res.headers.get('content-type'));
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch (e) {
    debugPrint(
      'api',
      path,
      'answered',
      res.status,
      'with',
      bytes.length,
      'bytes that are not JSON',
    );
    throw e;
  }
  if (!isObject(answer)) {
    debugPrint('api', path, 'answered', res.status, 'with JSON that is not an object');
    throw new TypeError(`the answer of ${path} is not a JSON object`);
  }
  debugPrint('api', path, 'answered', res.status, summary(answer));
  return answer;
}

const succeeded = (answer: ApiAnswer): boolean => answer.status === 'success';

async function postForResult(path: string, body: ApiAnswer): Promise<boolean> {
  return succeeded(await _makePostRequest(path, body));
}

function userOf(answer: ApiAnswer): ApiAnswer | null {
  if (!succeeded(answer)) return null;
  return isObject(answer.user) ? answer.user : null;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The request time of "/next_profs3": "yyyyMMddkkmm" in local time, the hour counted 1 to 24
 * (the hour after midnight is 24 and keeps the new day's date).
 */
export function reqTime(at: Date = new Date()): string {
  const hour = at.getHours() === 0 ? 24 : at.getHours();
  return (
    pad(at.getFullYear(), 4) +
    pad(at.getMonth() + 1) +
    pad(at.getDate()) +
    pad(hour) +
    pad(at.getMinutes())
  );
}

/** Another user's profile object; null unless the answer succeeded and carries a `user`. */
export async function getUser(idToken: string, userId: string): Promise<ApiAnswer | null> {
  return userOf(await _makePostRequest('/get_user', { id_token: idToken, userid: userId }));
}

/** The support user's profile object, as `getUser`. */
export async function getSupportUser(idToken: string): Promise<ApiAnswer | null> {
  return userOf(await _makePostRequest('/support_user', { id_token: idToken }));
}

/** The whole answer of the card search, whatever its status. */
export async function getNextProfessionals(idToken: string): Promise<ApiAnswer> {
  debugPrint('++++++++++++++++++++++++++++++++++++');
  return _makePostRequest('/next_profs3?reqtime=' + reqTime(), { id_token: idToken });
}

export async function joinGroup(idToken: string, groupId: string, key: string): Promise<boolean> {
  // The room key is a secret of the room's members: only the room id is printed.
  debugPrint('joinGroup', groupId);
  return postForResult('/join_group', { id_token: idToken, group_id: groupId, key });
}

export async function addGroupMember(
  idToken: string,
  groupId: string,
  contacts: readonly ContactItem[],
): Promise<boolean> {
  return postForResult('/add_group_member', {
    id_token: idToken,
    group_id: groupId,
    members: contacts.map((c) => c.toJson()),
  });
}

export async function removeGroupMember(
  idToken: string,
  groupId: string,
  memberId: string,
): Promise<boolean> {
  return postForResult('/remove_group_member', {
    id_token: idToken,
    group_id: groupId,
    member_id: memberId,
  });
}

export async function makeGroupAdmin(
  idToken: string,
  groupId: string,
  memberId: string,
): Promise<boolean> {
  return postForResult('/make_group_admin', {
    id_token: idToken,
    group_id: groupId,
    member_id: memberId,
  });
}

export async function dismissGroupAdmin(
  idToken: string,
  groupId: string,
  memberId: string,
): Promise<boolean> {
  return postForResult('/dismiss_group_admin', {
    id_token: idToken,
    group_id: groupId,
    member_id: memberId,
  });
}

export async function updateGroup(
  idToken: string,
  groupId: string,
  name: string | null,
  photoUrl: string | null,
  headerPhotoUrl: string | null,
  description: string | null,
): Promise<boolean> {
  return postForResult('/update_group', {
    id_token: idToken,
    group_id: groupId,
    name: name ?? null,
    photo_url: photoUrl ?? null,
    header_photo_url: headerPhotoUrl ?? null,
    description: description ?? null,
  });
}

export interface ReportOptions {
  /** A report reason; an empty or missing one sends neither member. */
  message?: string | null;
  messageType?: string | null;
}

function withReport(body: ApiAnswer, { message, messageType }: ReportOptions): ApiAnswer {
  if (message) {
    body.message = message;
    body.message_type = messageType ?? null;
  }
  return body;
}

export async function exitGroup(
  idToken: string,
  groupId: string,
  options: ReportOptions = {},
): Promise<boolean> {
  return postForResult(
    '/exit_group',
    withReport({ id_token: idToken, group_id: groupId }, options),
  );
}

export async function removeConnection(
  idToken: string,
  userId: string,
  options: ReportOptions = {},
): Promise<boolean> {
  return postForResult(
    '/remove_connection',
    withReport({ id_token: idToken, user_id: userId }, options),
  );
}

/** Read receipt of a chat up to the message created at `time` (ms since the epoch). */
export async function readReciept(idToken: string, chatId: string, time: number): Promise<boolean> {
  return postForResult('/read', { id_token: idToken, chat_id: chatId, time });
}

/**
 * Registers the confirmed phone number with the stored country code (lower case; "in" when none
 * is stored) and the stored referral when there is one.
 */
export async function updatePhone(idToken: string): Promise<boolean> {
  const code = getPref('country-code');
  const body: ApiAnswer = { id_token: idToken, country_code: (code ?? 'in').toLowerCase() };
  const referral = getPref('referral');
  if (referral) body.referral = referral;
  return postForResult('/update_phone', body);
}

export async function addConnectionsFromContacts(
  idToken: string,
  contactsData: readonly ContactEntry[],
  { force = false }: { force?: boolean } = {},
): Promise<boolean> {
  // Contacts are personal data of other people: only their count is printed.
  debugPrint('posting Contacts:', contactsData.length, 'entries');
  return postForResult('/add_connections_from_contacts', {
    id_token: idToken,
    contacts: contactsData,
    force,
  });
}

/** Kept for the chat room's call; the backend refreshes chat photos itself. */
export async function updateProfileImageOfChat(_chatId: string, _photoUrl: string): Promise<void> {}

/**
 * User endpoints: another user's public profile, the support user, removing a connection,
 * registering the confirmed phone number (with referral credit), matching contacts, and the
 * rewarded-video stand-in.
 */
import type { FastifyInstance } from 'fastify';
import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';
import { z } from 'zod';
import type { IdTokenClaims } from '../auth/tokens';
import type { Clock } from '../clock';
import type { ServerDocuments } from '../documents/server_docs';
import type { ChatsRepository } from './chats';
import { ApiError, idSchema, isValidId, postRoute, type ApiDeps } from './http';
import { readonlyPath, type ReadonlyRepository } from './readonly';
import { reportFields, type ReportsRepository } from './reports';
import { SUPPORT_USER_ID, type SupportRepository } from './support';
import { strangerView } from './views';

/** Credits: the inviter's daily limit grows by this much per referred user. */
export const REFERRAL_CREDITS = 2;
/** Credits for the first upload of contacts. */
export const CONTACTS_CREDITS = 1;
export const MAX_CONTACTS = 5000;

const E164 = /^\+[1-9]\d{6,14}$/;
const phoneIndexPath = (e164: string) => `phone-index/${e164.slice(1)}`;

/** A contact's number in E.164 form, or null: its own + code, else the user's own country's. */
export function normalisePhone(raw: string, defaultCountry?: CountryCode): string | null {
  const trimmed = raw.trim();
  const cleaned = (trimmed.startsWith('+') ? '+' : '') + trimmed.replace(/\D/g, '');
  if (E164.test(cleaned)) return cleaned;
  const parsed = parsePhoneNumberFromString(trimmed, defaultCountry);
  return parsed?.isValid() ? parsed.number : null;
}

export function createUsersRepository(
  docs: ServerDocuments,
  clock: Clock,
  readonly: ReadonlyRepository,
  chats: ChatsRepository,
) {
  return {
    /** Stores the token's confirmed number; credits the inviter at the first registration. */
    registerPhone(
      uid: string,
      phone: string,
      referral: string | null,
    ): { referralCredited: boolean } {
      readonly.ensure(uid);
      return docs.transaction((tx) => {
        const ro = tx.get(readonlyPath(uid))?.data ?? {};
        const previous = typeof ro['phone-number'] === 'string' ? ro['phone-number'] : null;
        if (previous && previous !== phone && E164.test(previous)) {
          const old = tx.get(phoneIndexPath(previous));
          if (old?.data.uid === uid) tx.delete(phoneIndexPath(previous));
        }
        tx.set(phoneIndexPath(phone), { uid });
        const update: Record<string, unknown> = { 'phone-number': phone };
        let referralCredited = false;
        if (
          referral &&
          referral !== uid &&
          !previous &&
          !ro['referred-by'] &&
          tx.get(`users/${referral}`) &&
          tx.get(readonlyPath(referral))
        ) {
          const inviter = tx.get(readonlyPath(referral))!.data;
          const limit = typeof inviter.limit === 'number' ? inviter.limit : 0;
          tx.update(readonlyPath(referral), { limit: limit + REFERRAL_CREDITS });
          update['referred-by'] = referral;
          referralCredited = true;
        }
        tx.update(readonlyPath(uid), update);
        return { referralCredited };
      });
    },

    /** Connects `uid` with every registered user whose number is among the contacts. */
    connectContacts(uid: string, numbers: string[]): number {
      const ro = readonly.ensure(uid).data;
      const own = typeof ro['phone-number'] === 'string' ? ro['phone-number'] : '';
      const country = own ? parsePhoneNumberFromString(own)?.country : undefined;
      const matched = new Set<string>();
      for (const raw of numbers) {
        const e164 = normalisePhone(raw, country);
        if (!e164) continue;
        const other = docs.get(phoneIndexPath(e164))?.data.uid;
        if (!isValidId(other) || other === uid || other === SUPPORT_USER_ID) continue;
        if (!docs.get(`users/${other}`)) continue;
        matched.add(other);
      }
      let added = 0;
      for (const other of matched) {
        if (!chats.isConnected(uid, other)) added++;
        chats.connect(uid, other);
      }
      const first = ro['last-contacts-updated'] == null;
      readonly.merge(uid, { 'last-contacts-updated': clock.now() });
      if (first) readonly.addToLimit(uid, CONTACTS_CREDITS);
      return added;
    },
  };
}

export type UsersRepository = ReturnType<typeof createUsersRepository>;

const getUserBody = z.object({ userid: idSchema });
const removeConnectionBody = z.object({ user_id: idSchema, ...reportFields });
const updatePhoneBody = z.object({
  country_code: z.string().max(8).nullable().optional(),
  referral: z.string().max(200).nullable().optional(),
});
const contactsBody = z.object({
  contacts: z
    .array(
      z.object({
        phoneNumber: z.string().max(64),
        name: z.string().max(500).nullable().optional(),
        email: z.string().max(320).nullable().optional(),
      }),
    )
    .max(MAX_CONTACTS),
  force: z.boolean().nullable().optional(),
});
const emptyBody = z.object({});

export function registerUserRoutes(
  app: FastifyInstance,
  deps: ApiDeps,
  repos: {
    users: UsersRepository;
    readonly: ReadonlyRepository;
    chats: ChatsRepository;
    support: SupportRepository;
    reports: ReportsRepository;
    ensureAccount: (uid: string, claims: IdTokenClaims) => unknown;
  },
) {
  const { docs } = deps;
  const { users, readonly, chats, support, reports, ensureAccount } = repos;

  postRoute(app, deps, '/api/get_user', getUserBody, (_caller, body) => {
    const doc = docs.get(`users/${body.userid}`);
    if (!doc) throw new ApiError(404, 'no such user');
    return { user: strangerView(body.userid, doc.data) };
  });

  postRoute(app, deps, '/api/support_user', emptyBody, ({ uid, claims }) => {
    ensureAccount(uid, claims);
    support.ensureChat(uid);
    return { user: strangerView(SUPPORT_USER_ID, support.ensureUser()) };
  });

  postRoute(app, deps, '/api/remove_connection', removeConnectionBody, ({ uid }, body) => {
    if (body.user_id === uid) throw new ApiError(400, 'a user cannot remove themself');
    if (body.user_id === SUPPORT_USER_ID) {
      throw new ApiError(400, 'the support chat cannot be removed');
    }
    reports.storeIfGiven({
      kind: 'user',
      reportedBy: uid,
      reportedId: body.user_id,
      message: body.message,
      messageType: body.message_type,
    });
    chats.disconnect(uid, body.user_id);
  });

  // The number comes from the verified ID token only: a body can't register someone else's.
  postRoute(app, deps, '/api/update_phone', updatePhoneBody, ({ uid, claims }, body) => {
    const phone = claims.phone_number;
    if (typeof phone !== 'string' || !E164.test(phone)) {
      throw new ApiError(400, 'the account has no confirmed phone number');
    }
    const referral = body.referral && isValidId(body.referral) ? body.referral : null;
    ensureAccount(uid, claims);
    users.registerPhone(uid, phone, referral);
  });

  postRoute(
    app,
    deps,
    '/api/add_connections_from_contacts',
    contactsBody,
    ({ uid, claims }, body) => {
      ensureAccount(uid, claims);
      const added = users.connectContacts(
        uid,
        body.contacts.map((c) => c.phoneNumber),
      );
      return { connected: added };
    },
  );

  // Stands in for the ad network's server-side verification of a watched rewarded video.
  postRoute(app, deps, '/api/reward_video', emptyBody, ({ uid, claims }) => {
    ensureAccount(uid, claims);
    const r = readonly.grantRewardVideo(uid);
    if (r.refusal === 'daily-cap') {
      throw new ApiError(429, 'the rewarded videos of today are used up; try again tomorrow');
    }
    if (!r.granted) throw new ApiError(429, 'a reward was granted moments ago');
    return { 'reward-credits': r.credits };
  });
}

/**
 * User endpoints: another user's public profile, the support user, removing a connection,
 * registering the confirmed phone number (with referral credit), matching contacts, and the
 * rewarded-video stand-in.
 */
import type { FastifyInstance } from 'fastify';
import { SUPPORT_USER_ID } from '../domain/support';
import { E164, MAX_CONTACTS } from '../domain/users';
import { strangerView } from '../domain/views';
import { schemaOf } from '../lazy';
import { ApiError, idSchema, isValidId, postRoute, reportFields, type ApiDeps } from './http';

/**
 * `postRoute` calls each of these schemas only after the token is verified, so a caller with a bad
 * token gets 401 even when a member is malformed too.
 */
const getUserBody = schemaOf((z) => z.object({ userid: idSchema(z) }));
const removeConnectionBody = schemaOf((z) =>
  z.object({ user_id: idSchema(z), ...reportFields(z) }),
);
/**
 * The referral is checked for length alone, not with `idSchema`: a malformed one must not refuse
 * the phone number, so the handler drops it instead.
 */
const updatePhoneBody = schemaOf((z) =>
  z.object({
    country_code: z.string().max(8).nullable().optional(),
    referral: z.string().max(200).nullable().optional(),
  }),
);
/**
 * One entry over `MAX_CONTACTS` refuses the whole upload with 400. `phoneNumber` is free text
 * here, because address books hold spaces, brackets and junk that must not fail the other entries.
 */
const contactsBody = schemaOf((z) =>
  z.object({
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
  }),
);
/** The endpoints that read no member of the body besides the token. */
const emptyBody = null;

export function registerUserRoutes(app: FastifyInstance, deps: ApiDeps) {
  const { users, readonly, chats, support, reports, ensureAccount } = deps.domain;

  postRoute(app, deps, '/api/get_user', getUserBody, async (_caller, body) => {
    return { user: await users.publicProfile(body.userid) };
  });

  // `ensureAccount` gets the claims because a first call stores the caller's e-mail address from
  // them.
  postRoute(app, deps, '/api/support_user', emptyBody, async ({ uid, claims }) => {
    await ensureAccount(uid, claims);
    await support.ensureChat(uid);
    return { user: strangerView(SUPPORT_USER_ID, await support.ensureUser()) };
  });

  postRoute(app, deps, '/api/remove_connection', removeConnectionBody, async ({ uid }, body) => {
    if (body.user_id === uid) throw new ApiError(400, 'a user cannot remove themself');
    if (body.user_id === SUPPORT_USER_ID) {
      throw new ApiError(400, 'the support chat cannot be removed');
    }
    // The report goes first: if storing it throws, the connection is still there and the caller
    // can send the same request again.
    await reports.storeIfGiven({
      kind: 'user',
      reportedBy: uid,
      reportedId: body.user_id,
      message: body.message,
      messageType: body.message_type,
    });
    await chats.disconnect(uid, body.user_id);
  });

  // The number comes from the verified ID token only: a body can't register someone else's.
  postRoute(app, deps, '/api/update_phone', updatePhoneBody, async ({ uid, claims }, body) => {
    const phone = claims.phone_number;
    // The claim is absent for an account that never confirmed a number. This check comes before
    // `ensureAccount`, so a refused call writes nothing.
    if (typeof phone !== 'string' || !E164.test(phone)) {
      throw new ApiError(400, 'the account has no confirmed phone number');
    }
    // A null, empty or malformed referral becomes null, and the number is registered without an
    // inviter.
    const referral = body.referral && isValidId(body.referral) ? body.referral : null;
    await ensureAccount(uid, claims);
    await users.registerPhone(uid, phone, referral);
  });

  postRoute(
    app,
    deps,
    '/api/add_connections_from_contacts',
    contactsBody,
    async ({ uid, claims }, body) => {
      await ensureAccount(uid, claims);
      // Only the numbers go to the domain; names and e-mail addresses of the contacts stop here.
      const added = await users.connectContacts(
        uid,
        body.contacts.map((c) => c.phoneNumber),
      );
      return { connected: added };
    },
  );

  // Stands in for the ad network's server-side verification of a watched rewarded video.
  postRoute(app, deps, '/api/reward_video', emptyBody, async ({ uid, claims }) => {
    await ensureAccount(uid, claims);
    const r = await readonly.grantRewardVideo(uid);
    // Tested before `granted` so that the daily cap gets its own message; a refusal for another
    // reason falls through to the "moments ago" answer. Both are 429, so a client can tell them
    // apart only by the text.
    if (r.refusal === 'daily-cap') {
      throw new ApiError(429, 'the rewarded videos of today are used up; try again tomorrow');
    }
    if (!r.granted) throw new ApiError(429, 'a reward was granted moments ago');
    return { 'reward-credits': r.credits };
  });
}

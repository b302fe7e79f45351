/** The room endpoints: joining, members, admins, the room's details and leaving. */
import type { FastifyInstance } from 'fastify';
import { isBlankText } from '@/shared/text';
import { schemaOf, type Zod } from '../lazy';
import { idSchema, photoUrlSchema, postRoute, reportFields, type ApiDeps } from './http';

/**
 * Zod is imported here only as a type, so the instance comes in as a parameter from the `schemaOf`
 * callback.
 */
const groupId = (z: Zod) => ({ group_id: idSchema(z) });
const memberBody = schemaOf((z) => z.object({ ...groupId(z), member_id: idSchema(z) }));
/**
 * The key may be missing or null, as for a public room; the route then passes an empty text.
 */
const joinBody = schemaOf((z) =>
  z.object({ ...groupId(z), key: z.string().max(256).nullable().optional() }),
);
/**
 * One request adds 1 to 200 members. Names and photos are accepted and bounded in length, but only
 * the ids are passed on.
 */
const addMembersBody = schemaOf((z) =>
  z.object({
    ...groupId(z),
    members: z
      .array(
        z.object({
          id: idSchema(z),
          name: z.string().max(500).nullable().optional(),
          photoUrl: z.string().max(2048).nullable().optional(),
        }),
      )
      .min(1)
      .max(200),
  }),
);
/**
 * The blank check also refuses names made only of invisible characters, such as a zero-width
 * space, which a plain length check would accept.
 */
const updateBody = schemaOf((z) =>
  z.object({
    ...groupId(z),
    name: z
      .string()
      .max(100)
      .refine((s) => !isBlankText(s), 'the name must not be blank'),
    photo_url: photoUrlSchema(z),
    header_photo_url: photoUrlSchema(z),
    description: z.string().max(2000).nullable().optional(),
  }),
);
const exitBody = schemaOf((z) => z.object({ ...groupId(z), ...reportFields(z) }));

export function registerGroupRoutes(app: FastifyInstance, deps: ApiDeps) {
  // The handlers only translate request fields; whether the caller may do something is decided
  // behind `groups`, which is why `uid` goes first into each call.
  const { groups, reports } = deps.domain;
  postRoute(app, deps, '/api/join_group', joinBody, async ({ uid }, b) => {
    await groups.join(uid, b.group_id, b.key ?? '');
  });
  postRoute(app, deps, '/api/add_group_member', addMembersBody, async ({ uid }, b) => {
    // Names and photos come from the users' own documents, never from the request.
    await groups.addMembers(
      uid,
      b.group_id,
      b.members.map((m) => m.id),
    );
  });
  postRoute(app, deps, '/api/remove_group_member', memberBody, async ({ uid }, b) => {
    await groups.removeMember(uid, b.group_id, b.member_id);
  });
  postRoute(app, deps, '/api/make_group_admin', memberBody, async ({ uid }, b) => {
    await groups.setAdmin(uid, b.group_id, b.member_id, true);
  });
  postRoute(app, deps, '/api/dismiss_group_admin', memberBody, async ({ uid }, b) => {
    await groups.setAdmin(uid, b.group_id, b.member_id, false);
  });
  postRoute(app, deps, '/api/update_group', updateBody, async ({ uid }, b) => {
    // An empty, null or missing photo becomes null, and so does a missing description, so
    // `groups.update` can't tell a field left out from one cleared.
    await groups.update(uid, b.group_id, {
      name: b.name,
      photoUrl: b.photo_url || null,
      headerPhotoUrl: b.header_photo_url || null,
      description: b.description ?? null,
    });
  });
  postRoute(app, deps, '/api/exit_group', exitBody, async ({ uid }, b) => {
    // Leaving comes first: if it is refused, as for a non-member, the error ends the handler and
    // no report is stored.
    await groups.exit(uid, b.group_id);
    await reports.storeIfGiven({
      kind: 'group',
      reportedBy: uid,
      reportedId: b.group_id,
      message: b.message,
      messageType: b.message_type,
    });
  });
}

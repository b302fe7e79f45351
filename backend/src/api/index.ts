/**
 * The HTTP API under `/api`: every endpoint is a JSON POST carrying `id_token`, answered with a
 * JSON object whose `status` is "success" or an error. Resources, in the order registered:
 * discovery → users and contacts → chats → rooms.
 */
import type { FastifyInstance } from 'fastify';
import type { IdTokenClaims } from '../auth/tokens';
import type { Clock } from '../clock';
import type { DocumentData, ServerDocuments } from '../documents/server_docs';
import { createChatsRepository, registerChatRoutes } from './chats';
import { createDiscoveryRepository, registerDiscoveryRoutes } from './discovery';
import type { DiscoveryIndex } from './discovery_index';
import { createGroupsRepository, registerGroupRoutes } from './groups';
import type { ApiDeps } from './http';
import { createReadonlyRepository } from './readonly';
import { createReportsRepository } from './reports';
import { createSupportRepository } from './support';
import { createUsersRepository, registerUserRoutes } from './users';

export type { ApiDeps, PushMessage } from './http';
export { ApiError } from './http';
export { SUPPORT_USER_ID } from './support';

/** Every repository of the API, built on one document API. */
export function createRepositories(
  docs: ServerDocuments,
  clock: Clock,
  opts: { discovery?: DiscoveryIndex } = {},
) {
  const readonly = createReadonlyRepository(docs, clock);
  const chats = createChatsRepository(docs, clock);
  const support = createSupportRepository(docs, chats);
  const reports = createReportsRepository(docs, clock);
  const users = createUsersRepository(docs, clock, readonly, chats);
  const groups = createGroupsRepository(docs, clock);
  const discovery = createDiscoveryRepository(docs, opts.discovery);
  /** The read-only document, made at first need together with the support chat. */
  const ensureAccount = (uid: string, claims: Partial<IdTokenClaims> = {}): DocumentData => {
    const { data, created } = readonly.ensure(uid, claims);
    if (created) support.ensureChat(uid);
    return data;
  };
  return { readonly, chats, support, reports, users, groups, discovery, ensureAccount };
}

export type Repositories = ReturnType<typeof createRepositories>;

/**
 * The hook for sign-in: creates the read-only document at a user's first sign-in (and the
 * support chat with it); later calls only fill a missing e-mail address. Gives the document.
 */
export function createEnsureReadonly(deps: { docs: ServerDocuments; clock: Clock }) {
  return createRepositories(deps.docs, deps.clock).ensureAccount;
}

/** Registers every `/api/*` route; use directly or through `app.register(registerApiRoutes, deps)`. */
export async function registerApiRoutes(app: FastifyInstance, deps: ApiDeps): Promise<void> {
  const r = createRepositories(deps.docs, deps.clock, { discovery: deps.discovery });
  registerDiscoveryRoutes(app, deps, r.discovery, r.ensureAccount);
  registerUserRoutes(app, deps, r);
  registerChatRoutes(app, deps, r.chats);
  registerGroupRoutes(app, deps, r.groups, r.reports);
}

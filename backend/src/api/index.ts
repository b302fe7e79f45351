/**
 * The HTTP API under `/api`: every endpoint is a JSON POST carrying `id_token`, answered with a
 * JSON object whose `status` is "success" or an error. Resources, in the order registered:
 * discovery → users and contacts → chats → rooms. The routes call the domain the engine built.
 */
import type { FastifyInstance } from 'fastify';
import { registerChatRoutes } from './chat_routes';
import { registerDiscoveryRoutes } from './discovery_routes';
import { registerGroupRoutes } from './group_routes';
import type { ApiDeps } from './http';
import { registerUserRoutes } from './user_routes';

export type { ApiDeps } from './http';
export { ApiError } from './http';

/** Registers every `/api/*` route; use directly or through `app.register(registerApiRoutes, deps)`. */
export async function registerApiRoutes(app: FastifyInstance, deps: ApiDeps): Promise<void> {
  registerDiscoveryRoutes(app, deps);
  registerUserRoutes(app, deps);
  registerChatRoutes(app, deps);
  registerGroupRoutes(app, deps);
}

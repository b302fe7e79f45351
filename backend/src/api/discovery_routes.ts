/** `/next_profs3`: the next discovery cards for the signed-in user, while the daily limit allows. */
import type { FastifyInstance } from 'fastify';
import { isLimitReached } from '../domain/readonly';
import { EncodedList, postRoute, type ApiDeps } from './http';

export function registerDiscoveryRoutes(app: FastifyInstance, deps: ApiDeps) {
  const { discovery, ensureAccount } = deps.domain;
  // `reqtime` in the query names the device's local time; the answer doesn't depend on it.
  postRoute(app, deps, '/api/next_profs3', null, async ({ uid, claims }) => {
    const ro = await ensureAccount(uid, claims);
    if (isLimitReached(ro, deps.clock.now())) return { status: 'limitreached', users: [] };
    // The app shows the last entry of the answer on top: the nearest card goes last.
    return new EncodedList('users', (await discovery.nextCardsJson(uid)).reverse());
  });
}

/**
 * The backend's domain: the repositories of chats, rooms, users, discovery, the read-only
 * limits, reports and support, built once by the engine on the store handle it is given and
 * handed to the HTTP routes, the duties, the demo data and the sign-in hook.
 *
 *   const domain = createDomain({ store, clock, placesIndex });
 *   await domain.chats.connect('u1', 'u2');
 */
import type { IdTokenClaims } from '../auth/tokens';
import type { Clock } from '../clock';
import { createChatsRepository } from './chats';
import { cardsJson, createDiscoveryRepository } from './discovery';
import type { DiscoveryIndex } from './discovery_index';
import { createGeohashDiscovery } from './discovery_geohash';
import type { Fields } from './fields';
import { createGroupsRepository } from './groups';
import { createReadonlyRepository } from './readonly';
import { createReportsRepository } from './reports';
import type { StoreHandle } from './store';
import { createSupportRepository } from './support';
import { createUsersRepository } from './users';

export { DomainError, type DomainErrorKind } from './errors';
export { isValidId } from './ids';
export type { StoreHandle } from './store';

export interface DomainDeps {
  store: StoreHandle;
  clock: Clock;
  /** The places index discovery searches; without it discovery scans the area. */
  placesIndex?: DiscoveryIndex;
  /**
   * Discovery searches by the `geohash` place key (a store without the places index, such as
   * Firestore; the duties keep the key with `placeKeys`).
   */
  placeKeys?: boolean;
}

export function createDomain({ store, clock, placesIndex, placeKeys }: DomainDeps) {
  const readonly = createReadonlyRepository(store, clock);
  const chats = createChatsRepository(store, clock);
  const support = createSupportRepository(store, chats);
  /**
   * The hook for sign-in and the endpoints: creates the read-only document at a user's first
   * sign-in (and the support chat with it); later calls only fill a missing e-mail address.
   * Gives the document.
   */
  const ensureAccount = async (
    uid: string,
    claims: Partial<IdTokenClaims> = {},
  ): Promise<Fields> => {
    const { data, created } = await readonly.ensure(uid, claims);
    if (created) await support.ensureChat(uid);
    return data;
  };
  const discovery = () => {
    if (!placeKeys) return createDiscoveryRepository(store, placesIndex);
    const { nextCards } = createGeohashDiscovery(store);
    return {
      ...createDiscoveryRepository(store),
      nextCards,
      nextCardsJson: async (uid: string, limit?: number) => cardsJson(await nextCards(uid, limit)),
    };
  };
  return {
    readonly,
    chats,
    support,
    reports: createReportsRepository(store, clock),
    users: createUsersRepository(store, clock, readonly, chats),
    groups: createGroupsRepository(store, clock),
    discovery: discovery(),
    ensureAccount,
  };
}

export type Domain = ReturnType<typeof createDomain>;

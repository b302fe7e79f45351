/**
 * The pages that components and page elements open by route name. The screens register how each
 * page is built (`screens/routes.tsx`), so no layer below the screens imports one. The name is
 * the one the navigator reports to its observers.
 */
import type { ReactElement } from 'react';

import type { ContactItem } from '@/models/connections';
import type { BaseAuth } from '@/services/auth';

import { navigator } from './navigator';

/** What each named page is opened with. */
export interface RouteParams {
  EditProfile: { auth: BaseAuth };
  DiscoveryFilters: { auth: BaseAuth };
  IncreaseLimits: { auth: BaseAuth };
  RecommendContact: {
    userName: string | null | undefined;
    hideUsers: readonly (string | null | undefined)[];
    onSelected: (contact: ReturnType<ContactItem['toJson']>) => void;
  };
}

export type RouteName = keyof RouteParams;

export type RouteBuilders = { [N in RouteName]: (params: RouteParams[N]) => ReactElement };

/** Reported under another name: the recommend page counts as part of the chat room. */
const REPORTED_AS: Partial<Record<RouteName, string>> = { RecommendContact: 'ChatRoom' };

let builders: RouteBuilders | null = null;

/** Called once by the screens' route table. */
export function registerRoutes(table: RouteBuilders): void {
  builders = table;
}

/** Pushes the page of `name`; settles with its popped value. Fails when no table is registered. */
export function openRoute<N extends RouteName>(name: N, params: RouteParams[N]): Promise<unknown> {
  if (!builders) return Promise.reject(new Error(`openRoute(${name}): no route table registered`));
  return navigator.push(builders[name](params), { name: REPORTED_AS[name] ?? name });
}

/**
 * The app-links port. Both builds use the adapter over the platform's deep links: a shared link is
 * a plain address under the web base address, which opens the app where it is installed (app
 * links, universal links) and the web build everywhere else.
 */
import type { LinksPort } from './links.types';
import { localLinks } from './local/links';

export type { LinkParams, LinksPort } from './links.types';

let current: LinksPort = localLinks;

/** The app's link service. */
export function links(): LinksPort {
  return current;
}

/** Replaces the link service (tests); null goes back to the platform's. */
export function setLinks(port: LinksPort | null): void {
  current = port ?? localLinks;
}

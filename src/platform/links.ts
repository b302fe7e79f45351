/** The app-links port; the local adapter until the production one is set. */
import type { LinksPort } from './links.types';
import { localLinks } from './local/links';

export type { LinkParams, LinksPort } from './links.types';

let current: LinksPort = localLinks;

/** The app's link service. */
export function links(): LinksPort {
  return current;
}

/** Replaces the link service (tests, production set-up); null goes back to the local one. */
export function setLinks(port: LinksPort | null): void {
  current = port ?? localLinks;
}

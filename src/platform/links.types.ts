/** Shareable app links: building them, and the links through which the app is opened. */

/** What a shareable link carries: where it leads and how its preview reads. */
export interface LinkParams {
  /** The deep link the app receives, e.g. `${webBaseUrl}/referral/{uid}`. */
  link: string;
  /** The address prefix of the short link, e.g. `${webBaseUrl}/invites`. */
  uriPrefix: string;
  title: string;
  description: string;
  androidPackageName: string;
  androidMinimumVersion: number;
  iosBundleId: string;
  iosAppStoreId: string;
  iosMinimumVersion: string;
}

export interface LinksPort {
  /** A short link that leads to `params.link`; rejects when the service cannot make one. */
  buildShortLink(params: LinkParams): Promise<string>;
  /** The deep link that opened the app, or null. */
  getInitialLink(): Promise<string | null>;
  /** Calls `listener` with every deep link that arrives while the app runs; the result stops it. */
  onLink(listener: (link: string) => void, onError?: (error: Error) => void): () => void;
}

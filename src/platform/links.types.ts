/** Shareable app links: building them, and the links through which the app is opened. */

/** What a shareable link carries: where it leads and how a preview of it reads. */
export interface LinkParams {
  /** The address the app receives, e.g. `${webBaseUrl}/referral/{uid}`. */
  link: string;
  title: string;
  description: string;
}

export interface LinksPort {
  /** The shareable address that leads to `params.link`; rejects when none can be made. */
  buildLink(params: LinkParams): Promise<string>;
  /** The address that opened the app, or null; rejects when the platform cannot say. */
  getInitialLink(): Promise<string | null>;
  /** Calls `listener` with every address that opens the app while it runs; the result stops it. */
  onLink(listener: (link: string) => void, onError?: (error: Error) => void): () => void;
}

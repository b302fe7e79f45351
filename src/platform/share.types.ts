/** The platform's share sheet for a text. */

/** "shared" when handed over, "dismissed" when the user closed the sheet, "unavailable" without one. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export interface SharePort {
  /** Opens the share sheet with the text and, where the platform shows one, the subject. */
  shareText(text: string, subject?: string): Promise<ShareOutcome>;
}

/** The system clipboard, for texts. */
export interface ClipboardPort {
  /** Puts the text on the clipboard; rejects when the platform refuses. */
  setText(text: string): Promise<void>;
  /** The text on the clipboard; '' when there is none. */
  getText(): Promise<string>;
}

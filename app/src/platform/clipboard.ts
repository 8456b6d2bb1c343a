/** The system's clipboard: text the courier pastes elsewhere (a message to support). */
export interface Clipboard {
  /** Rejects when the text could not be put there. */
  writeText(text: string): Promise<void>;
}

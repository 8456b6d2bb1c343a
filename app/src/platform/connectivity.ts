/** Active connection kinds as the device reports them. */
export type ConnectionKind = 'none' | 'wifi' | 'mobile' | 'other';

export interface Connectivity {
  /** Current connection kinds; a set holding only 'none' when offline. May reject. */
  check(): Promise<Set<ConnectionKind>>;
  /** Called with the new kinds on every change. Returns the unsubscribe function. */
  onChange(cb: (kinds: Set<ConnectionKind>) => void): () => void;
}

/** Key-value store for secrets (session tokens). Values never sit in plain text. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Encrypts `plain` under the store's key named `keyName` (made on first use, kept by the
   * store and never handed out), bound to `context`: only `open` with the same key name and
   * context gives it back. For data kept elsewhere (the offline queue's bodies).
   */
  seal(keyName: string, plain: string, context: string): Promise<string>;
  /**
   * The text `seal` was given; null when it can never be opened here (its key is gone, the
   * text was altered or sealed for another context). Rejects when the store cannot answer now.
   */
  open(keyName: string, sealed: string, context: string): Promise<string | null>;
}

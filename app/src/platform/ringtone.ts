export interface Ringtone {
  /**
   * Starts the ring and loops it until stop(); a second call while ringing does nothing.
   * Resolves whether the ring can be heard: false when the device will not sound until the user
   * touches the screen (a web page without a user gesture yet). A ring asked for then stays
   * wanted, and unlock() starts it. A device that refuses is not an error: it never rejects.
   */
  playLooping(): Promise<boolean>;
  stop(): Promise<void>;
  /** True while the ring cannot sound without a user gesture (never on the phone). */
  needsUnlock(): boolean;
  /**
   * Called from inside a user gesture (the first touch): lets the ring sound from now on, and
   * starts one that is wanted.
   */
  unlock(): Promise<void>;
}

/**
 * Lets callers ask the device for one heavy vibration.
 */
export interface Haptics {
  heavyImpact(): Promise<void>;
}

import { registerPlugin } from '@capacitor/core';

/**
 * The app's own Android plugin (app/android/…/SystemRingtonePlugin.kt): the phone's ringtone,
 * looping on the ring stream. Loaded only on the phone.
 */
export interface SystemRingtonePlugin {
  /** Starts the ring (a second call while ringing does nothing); false when no sound plays. */
  play(): Promise<{ playing: boolean }>;
  stop(): Promise<void>;
}

export const SystemRingtone = registerPlugin<SystemRingtonePlugin>('SystemRingtone');

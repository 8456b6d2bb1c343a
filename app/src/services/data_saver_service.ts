import { platform } from '@/platform';

const KEY = 'data_saver_enabled';

/**
 * The courier's one setting, "Mode données limitées". Read at the moment of use by the request
 * headers and time-outs and by the GPS batching; loaded by the profile screen, not at start-up.
 */
export class DataSaverService {
  private _enabled = false;

  get enabled(): boolean {
    return this._enabled;
  }

  /** Reads the stored setting (off when absent). Store failures reach the caller. */
  async init(): Promise<void> {
    this._enabled = (await platform().preferences.getBool(KEY)) ?? false;
  }

  /** Takes effect at once; the store is written afterwards. */
  async setEnabled(value: boolean): Promise<void> {
    this._enabled = value;
    await platform().preferences.setBool(KEY, value);
  }
}

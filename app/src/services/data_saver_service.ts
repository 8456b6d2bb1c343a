import { ChangeNotifier } from '@/lib/change_notifier';
import { platform } from '@/platform';

const KEY = 'data_saver_enabled';

/**
 * The courier's one setting, "Mode données limitées". Read at the moment of use by the request
 * headers and time-outs and by the GPS batching; loaded by the profile screen, not at start-up.
 * Its listeners hear every change (the "Données limitées" marks of the lists and the map).
 */
export class DataSaverService extends ChangeNotifier {
  private _enabled = false;

  get enabled(): boolean {
    return this._enabled;
  }

  /** Reads the stored setting (off when absent). Store failures reach the caller. */
  async init(): Promise<void> {
    this.take((await platform().preferences.getBool(KEY)) ?? false);
  }

  /** Takes effect at once; the store is written afterwards. */
  async setEnabled(value: boolean): Promise<void> {
    this.take(value);
    await platform().preferences.setBool(KEY, value);
  }

  private take(value: boolean): void {
    if (value === this._enabled) return;
    this._enabled = value;
    this.notifyListeners();
  }
}

import { ChangeNotifier } from '@/lib/change_notifier';
import { platform } from '@/platform';

const KEY = 'outdoor_theme';

/**
 * "Mode plein soleil": black text on white and thicker letters, for a screen read in full sun.
 * It is one attribute on the document (`data-theme="outdoor"`), under which theme.css gives the
 * same tokens other values; nothing else changes. Read from the store at start-up.
 */
export class OutdoorTheme extends ChangeNotifier {
  private _enabled = false;

  constructor(private readonly root: HTMLElement = document.documentElement) {
    super();
  }

  get enabled(): boolean {
    return this._enabled;
  }

  /** Applies the stored setting (off when absent). Store failures reach the caller. */
  async init(): Promise<void> {
    this.take((await platform().preferences.getBool(KEY)) ?? false);
  }

  /** Takes effect at once; the store is written afterwards. */
  async setEnabled(value: boolean): Promise<void> {
    this.take(value);
    await platform().preferences.setBool(KEY, value);
  }

  private take(value: boolean): void {
    if (value) this.root.dataset['theme'] = 'outdoor';
    else delete this.root.dataset['theme'];
    if (value === this._enabled) return;
    this._enabled = value;
    this.notifyListeners();
  }
}

import { debugLog } from '@/lib/debug_log';
import type { Navigator } from '@/lib/navigation';
import { ScreenState } from '@/lib/screen_state';
import type { PaymentConfig } from '@/models/earnings_summary';
import type { Shop } from '@/models/shop';
import type { UserProfile } from '@/models/user_profile';
import type { AppState } from '@/providers/app_state';
import { openNotifications, openPhoneCheck, showLogin } from '@/screens/routes';
import { afterLogin } from '@/after_login/registry';
import { services } from '@/services';

/** A text that shows something: not absent, not blank. */
function shownText(text: string | null | undefined): string | null {
  return text !== null && text !== undefined && text.trim() !== '' ? text : null;
}

/**
 * The profile tab: who the courier is, the shops and their rates, the inbox entry, the data
 * saver and the logout. Three answers are asked for at once on each load.
 */
export class ProfileState extends ScreenState {
  private _shops: Shop[] = [];
  /** A load has brought the shops once: what is shown is the server's list. */
  private _shopsLoaded = false;
  private _user: UserProfile | null = null;
  private _paymentConfigs: PaymentConfig[] = [];
  private _isLoading = true;
  private _dataSaver = false;
  private _isConfirmingLogout = false;
  private _isLoggingOut = false;

  constructor(
    private readonly app: AppState,
    private readonly navigator: Navigator,
  ) {
    super();
  }

  get shops(): readonly Shop[] {
    return this._shops;
  }
  /** No load has brought the shops: not "no shop", but nothing known (with a retry). */
  get shopsFailed(): boolean {
    return !this._shopsLoaded && !this._isLoading;
  }
  get paymentConfigs(): readonly PaymentConfig[] {
    return this._paymentConfigs;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get dataSaver(): boolean {
    return this._dataSaver;
  }
  get isConfirmingLogout(): boolean {
    return this._isConfirmingLogout;
  }
  get isLoggingOut(): boolean {
    return this._isLoggingOut;
  }

  /** The name to show: the account's, else "Livreur". */
  get userName(): string {
    return shownText(this._user?.name) ?? 'Livreur';
  }
  /** The avatar's letter, in upper case; null when the account has no name to take it from. */
  get initial(): string | null {
    const name = shownText(this._user?.name)?.trim();
    const first = name ? [...name][0] : undefined;
    return first ? first.toUpperCase() : null;
  }
  get email(): string | null {
    return shownText(this._user?.email);
  }
  get phone(): string | null {
    return shownText(this._user?.phone);
  }

  protected override start(): void {
    void this.load();
    // The figures of the statistics card, unless the earnings tab has them already.
    if (this.app.earnings.stats === null) void this.app.earnings.loadStats();
  }

  /**
   * First show and every pull: the three answers, then the stored data-saver setting. An answer
   * that fails keeps what it showed: a pull offline leaves the courier's name and shops.
   */
  async load(): Promise<void> {
    this.update(() => (this._isLoading = true));
    try {
      const [shops, user, configs] = await this.settle(
        Promise.all([
          afterLogin().delivery.findShops(),
          afterLogin().profile.getProfile(),
          afterLogin().profile.getPaymentConfigs(),
        ]),
      );
      await this.settle(services.dataSaver.init());
      this.update(() => {
        if (shops !== null) {
          this._shops = shops;
          this._shopsLoaded = true;
        }
        if (user !== null) this._user = user;
        if (configs !== null) this._paymentConfigs = configs;
        this._dataSaver = services.dataSaver.enabled;
        this._isLoading = false;
      });
    } catch (error) {
      // Keeps what was shown before; only the offline banner tells about the network.
      debugLog(`ProfileScreen._load: ${String(error)}`);
      this.update(() => (this._isLoading = false));
    }
  }

  /** The switch: the setting changes at once (the next request sees it), then is stored. */
  async setDataSaver(value: boolean): Promise<void> {
    const stored = services.dataSaver.setEnabled(value);
    this.update(() => (this._dataSaver = services.dataSaver.enabled));
    try {
      await stored;
    } catch (error) {
      debugLog(`DataSaverService.setEnabled: ${String(error)}`);
    }
  }

  openInbox(): void {
    void openNotifications(this.navigator);
  }

  openPhoneCheck(): void {
    openPhoneCheck(this.navigator);
  }

  /** The ids of the courier's orders under way, which the logout dialog warns about. */
  get deliveriesUnderWay(): readonly number[] {
    return this.app.delivery.activeDeliveries.map((d) => d.id);
  }

  /** The logout button: asks first. */
  askLogout(): void {
    if (this._isLoggingOut) return;
    this.update(() => (this._isConfirmingLogout = true));
  }

  /** The dialog's answer; any way of closing it other than "Déconnecter" is a no. */
  answerLogout(confirmed: boolean): void {
    this.update(() => (this._isConfirmingLogout = false));
    if (confirmed) void this._logout();
  }

  /**
   * Nothing of this courier stays behind for the next one: the polls stop, the shared holders
   * forget, the server ends the session, the phone removes it (tokens and cached answers;
   * queued actions keep their account), and the login replaces every screen so that back
   * cannot return to the shell.
   * First, while the session still holds, the server forgets this phone's push token.
   */
  private async _logout(): Promise<void> {
    if (this._isLoggingOut || !this.shown) return;
    this.update(() => (this._isLoggingOut = true));
    await this.settle(afterLogin().wakeUp.forgetDevice());
    this.app.resetAll();
    await this.settle(services.auth.logOut());
    showLogin(this.navigator, 'all');
  }
}

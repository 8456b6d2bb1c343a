import type { ComponentType } from 'react';
import { lazyScreen, type LazyScreen } from '@/lib/lazy_screen';
import type { Navigator } from '@/lib/navigation';
import type { LivreurDelivery } from '@/models/livreur_delivery';
import { loadPlatformAfterLogin } from '@/platform';
import type { DeliveryProvider } from '@/providers/delivery_provider';
import type { ChatProps } from '@/screens/chat_screen';
import type { DeliveryDetailProps } from '@/screens/delivery_detail_screen';
import type { DeliveryProofProps } from '@/screens/delivery_proof_screen';
import { LoginScreen, type LoginRoutes } from '@/screens/login_screen';
import type { ResetPasswordProps } from '@/screens/reset_password_screen';

// How one screen opens another: every screen of the app is reached through this module. The
// login is the only screen it imports (the first download carries it, and it is handed its own
// way on, `LOGIN_ROUTES`, so that it need not import this module); every other screen is a
// chunk loaded on first use, referred to here by `import()` alone, so no screen module imports
// another and the screens form no circle.

/**
 * A screen after the login: its code comes with the services, shared state holders and device
 * facilities of those screens (after_login/index.ts, platform/real_after_login.ts), ready
 * before it is drawn.
 */
function screenAfterLogin<P extends object>(
  name: string,
  importer: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  return lazyScreen(name, () =>
    Promise.all([loadCodeAfterLogin(), importer()]).then(([, screen]) => screen),
  );
}

let codeAfterLogin: Promise<void> | null = null;

/** The services, holders and device facilities after the login: loaded once, for every screen. */
function loadCodeAfterLogin(): Promise<void> {
  // A failed load (no network) is tried again by the next screen that needs it.
  return (codeAfterLogin ??= Promise.all([
    import('@/after_login').then((m) => m.installAfterLogin()),
    loadPlatformAfterLogin(),
  ]).then(
    () => {},
    (error: unknown) => {
      codeAfterLogin = null;
      throw error;
    },
  ));
}

// A screen that always comes with another one is loaded from that one's chunk, which says so
// where it re-exports it: the reset with the forgotten password, the detail with the shell.

/** Opened from the login ("Mot de passe oublié ?"). */
export const ForgotPasswordScreen = lazyScreen('ForgotPasswordScreen', () =>
  import('@/screens/forgot_password_screen').then((m) => m.ForgotPasswordScreen),
);

/** Opened by the forgotten-password screen, and in its chunk. */
export const ResetPasswordScreen = lazyScreen<ResetPasswordProps>('ResetPasswordScreen', () =>
  import('@/screens/forgot_password_screen').then((m) => m.ResetPasswordScreen),
);

/** Opened by the splash and the login; its tabs come with it. */
export const MainShell = screenAfterLogin('MainShell', () =>
  import('@/screens/main_shell').then((m) => m.MainShell),
);

/** One order's detail, opened from the shell's tabs, and in its chunk. */
export const DeliveryDetailScreen = screenAfterLogin<DeliveryDetailProps>(
  'DeliveryDetailScreen',
  () => import('@/screens/main_shell').then((m) => m.DeliveryDetailScreen),
);

export const ActiveDeliveryScreen = screenAfterLogin<{ deliveryId: number }>(
  'ActiveDeliveryScreen',
  () => import('@/screens/active_delivery_screen').then((m) => m.ActiveDeliveryScreen),
);

export const DeliveryProofScreen = screenAfterLogin<DeliveryProofProps>('DeliveryProofScreen', () =>
  import('@/screens/delivery_proof_screen').then((m) => m.DeliveryProofScreen),
);

export const ChatScreen = screenAfterLogin<ChatProps>('ChatScreen', () =>
  import('@/screens/chat_screen').then((m) => m.ChatScreen),
);

export const NotificationsScreen = screenAfterLogin('NotificationsScreen', () =>
  import('@/screens/notifications_screen').then((m) => m.NotificationsScreen),
);

export const EarningsDetailScreen = screenAfterLogin('EarningsDetailScreen', () =>
  import('@/screens/earnings_detail_screen').then((m) => m.EarningsDetailScreen),
);

export const TipScreen = screenAfterLogin('TipScreen', () =>
  import('@/screens/tip_screen').then((m) => m.TipScreen),
);

export const PhoneCheckScreen = screenAfterLogin('PhoneCheckScreen', () =>
  import('@/screens/phone_check_screen').then((m) => m.PhoneCheckScreen),
);

/** What the shell leads to, in the order a courier is likely to need it: loaded while idle. */
export const SCREENS_AFTER_THE_SHELL = [
  ActiveDeliveryScreen,
  ChatScreen,
  DeliveryProofScreen,
  NotificationsScreen,
  EarningsDetailScreen,
  TipScreen,
];

// ── The login path ─────────────────────────────────────────────────────────────────────────

/** The shell, in place of the screen that opens it (`'top'`) or of the whole stack (`'all'`). */
export function showMainShell(navigator: Navigator, replacing: 'top' | 'all'): void {
  if (replacing === 'top') void navigator.replace(MainShell, {});
  else navigator.replaceAll(MainShell, {});
}

/** Where the login leads. */
export const LOGIN_ROUTES: LoginRoutes = {
  next: [MainShell, ForgotPasswordScreen],
  openForgotPassword: (navigator) => void navigator.push(ForgotPasswordScreen, {}),
  // The whole stack: the shell is the only screen, even if the recovery screens were opened
  // while the login was running.
  showMainShell: (navigator) => showMainShell(navigator, 'all'),
};

/**
 * The login, in place of the splash (`'top'`) or of every screen (`'all'`: a logout, a session
 * the server refused, so that back cannot return to the shell); `notice` says why.
 */
export function showLogin(navigator: Navigator, replacing: 'top' | 'all', notice?: string): void {
  const props = { notice, routes: LOGIN_ROUTES };
  if (replacing === 'top') void navigator.replace(LoginScreen, props);
  else navigator.replaceAll(LoginScreen, props);
}

export function openResetPassword(navigator: Navigator, props: ResetPasswordProps): void {
  void navigator.push(ResetPasswordScreen, props);
}

// ── After the login ────────────────────────────────────────────────────────────────────────

/**
 * Opens the detail screen of an order, one per order: when that order's detail screen is
 * already on the stack, the screens above it close and it reads the order again (asked
 * through the delivery state, which it follows); otherwise a new one is pushed. Resolves when
 * the pushed screen closes, at once when it went back to an open one.
 */
export function openDeliveryDetail(
  navigator: Navigator,
  delivery: DeliveryProvider,
  deliveryId: number,
  initialDelivery?: LivreurDelivery | null,
): Promise<unknown> {
  const open = [...navigator.entries]
    .reverse()
    .find(
      (e) =>
        e.screen === DeliveryDetailScreen &&
        (e.props as DeliveryDetailProps).deliveryId === deliveryId,
    );
  if (open) {
    navigator.popTo(open);
    delivery.askReload(deliveryId);
    return Promise.resolve(undefined);
  }
  return navigator.push(DeliveryDetailScreen, { deliveryId, initialDelivery });
}

export function openActiveDelivery(navigator: Navigator, deliveryId: number): Promise<unknown> {
  return navigator.push(ActiveDeliveryScreen, { deliveryId });
}

/** Resolves with true when the code proved this order, false for another one, else nothing. */
export function openDeliveryProof(
  navigator: Navigator,
  props: DeliveryProofProps,
): Promise<boolean | undefined> {
  return navigator.push<boolean, DeliveryProofProps>(DeliveryProofScreen, props);
}

export function openChat(navigator: Navigator, props: ChatProps): void {
  void navigator.push(ChatScreen, props);
}

/** Resolves when the inbox closes. */
export function openNotifications(navigator: Navigator): Promise<unknown> {
  return navigator.push(NotificationsScreen, {});
}

export function openEarningsDetail(navigator: Navigator): void {
  void navigator.push(EarningsDetailScreen, {});
}

export function openTips(navigator: Navigator): void {
  void navigator.push(TipScreen, {});
}

/** "Vérifier mon téléphone", from the profile and from the dashboard's strip. */
export function openPhoneCheck(navigator: Navigator): void {
  void navigator.push(PhoneCheckScreen, {});
}

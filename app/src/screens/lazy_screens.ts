import type { ComponentType } from 'react';
import { lazyScreen, type LazyScreen } from '@/lib/lazy_screen';
import { loadPlatformAfterLogin } from '@/platform';
import type { ChatProps } from '@/screens/chat_screen';
import type { DeliveryProofProps } from '@/screens/delivery_proof_screen';

// The screens the login leads to, loaded apart from the start-up bundle. Import them
// from here (never from their own modules, which would put their code back into the bundle of
// whoever imports them; types alone may come from there).

/**
 * A screen after the login: its code comes with the services, shared state holders and device
 * facilities of those screens (after_login.ts, platform/real_after_login.ts), ready before it
 * is drawn.
 */
function afterLogin<P extends object>(
  name: string,
  importer: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  return lazyScreen(name, () =>
    Promise.all([
      import('@/after_login').then((m) => m.installAfterLogin()),
      loadPlatformAfterLogin(),
      importer(),
    ]).then(([, , screen]) => screen),
  );
}

/** Opened from the login ("Mot de passe oublié ?"); the reset screen comes with it. */
export const ForgotPasswordScreen = lazyScreen('ForgotPasswordScreen', () =>
  import('@/screens/forgot_password_screen').then((m) => m.ForgotPasswordScreen),
);

/** Opened by the splash and the login; its tabs come with it. */
export const MainShell = afterLogin('MainShell', () =>
  import('@/screens/main_shell').then((m) => m.MainShell),
);

export const ActiveDeliveryScreen = afterLogin<{ deliveryId: number }>('ActiveDeliveryScreen', () =>
  import('@/screens/active_delivery_screen').then((m) => m.ActiveDeliveryScreen),
);

export const DeliveryProofScreen = afterLogin<DeliveryProofProps>('DeliveryProofScreen', () =>
  import('@/screens/delivery_proof_screen').then((m) => m.DeliveryProofScreen),
);

export const ChatScreen = afterLogin<ChatProps>('ChatScreen', () =>
  import('@/screens/chat_screen').then((m) => m.ChatScreen),
);

export const NotificationsScreen = afterLogin('NotificationsScreen', () =>
  import('@/screens/notifications_screen').then((m) => m.NotificationsScreen),
);

export const EarningsDetailScreen = afterLogin('EarningsDetailScreen', () =>
  import('@/screens/earnings_detail_screen').then((m) => m.EarningsDetailScreen),
);

export const TipScreen = afterLogin('TipScreen', () =>
  import('@/screens/tip_screen').then((m) => m.TipScreen),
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

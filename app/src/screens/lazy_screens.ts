import { lazyScreen } from '@/lib/lazy_screen';
import type { ChatProps } from '@/screens/chat_screen';
import type { DeliveryProofProps } from '@/screens/delivery_proof_screen';

// The screens the login leads to, loaded apart from the start-up bundle. Import them
// from here (never from their own modules, which would put their code back into the bundle of
// whoever imports them; types alone may come from there).

/** Opened from the login ("Mot de passe oublié ?"); the reset screen comes with it. */
export const ForgotPasswordScreen = lazyScreen('ForgotPasswordScreen', () =>
  import('@/screens/forgot_password_screen').then((m) => m.ForgotPasswordScreen),
);

/** Opened by the splash and the login; its tabs come with it. */
export const MainShell = lazyScreen('MainShell', () =>
  import('@/screens/main_shell').then((m) => m.MainShell),
);

export const ActiveDeliveryScreen = lazyScreen<{ deliveryId: number }>('ActiveDeliveryScreen', () =>
  import('@/screens/active_delivery_screen').then((m) => m.ActiveDeliveryScreen),
);

export const DeliveryProofScreen = lazyScreen<DeliveryProofProps>('DeliveryProofScreen', () =>
  import('@/screens/delivery_proof_screen').then((m) => m.DeliveryProofScreen),
);

export const ChatScreen = lazyScreen<ChatProps>('ChatScreen', () =>
  import('@/screens/chat_screen').then((m) => m.ChatScreen),
);

export const NotificationsScreen = lazyScreen('NotificationsScreen', () =>
  import('@/screens/notifications_screen').then((m) => m.NotificationsScreen),
);

export const EarningsDetailScreen = lazyScreen('EarningsDetailScreen', () =>
  import('@/screens/earnings_detail_screen').then((m) => m.EarningsDetailScreen),
);

export const TipScreen = lazyScreen('TipScreen', () =>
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

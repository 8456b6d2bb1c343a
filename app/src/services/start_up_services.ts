import { ApiService } from '@/services/api_service';
import { AuthService } from '@/services/auth_service';
import { CacheService } from '@/services/cache_service';
import { DataMeter } from '@/services/data_meter';
import { DataSaverService } from '@/services/data_saver_service';
import { LocalNotificationService } from '@/services/local_notification_service';
import { OfflineQueue } from '@/services/offline_queue';
import { OutdoorTheme } from '@/services/outdoor_theme';
import { SessionTokens } from '@/services/session_tokens';

/**
 * How each service that start-up and the login use is made: one line per service, reached as
 * `services.<name>` (services/index.ts). The services of the screens after the login are made
 * in after_login/index.ts and reached through `afterLogin()`; none of them is needed here.
 */
export const startUpMakers = {
  api: () => new ApiService(),
  session: () => new SessionTokens(),
  auth: () => new AuthService(),
  queue: () => new OfflineQueue(),
  cache: () => new CacheService(),
  dataSaver: () => new DataSaverService(),
  outdoor: () => new OutdoorTheme(),
  meter: () => new DataMeter(),
  localNotifications: () => new LocalNotificationService(),
};

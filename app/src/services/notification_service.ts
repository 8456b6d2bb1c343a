import { ApiConfig } from '@/config/api_config';
import { isJsonObject } from '@/lib/json';
import { AppNotification, unreadCountOf } from '@/models/notification';
import { services } from '@/services';

/** The courier's server-side inbox (one instance, `afterLogin().notifications`). */
export class NotificationService {
  /**
   * The inbox in server order: a bare list under "data", or a page of it (the list under
   * "data"."data", as the platform pages its lists). Throws on a bad record. Null when the inbox
   * could not be had at all (no network, a server failure without a list), so that the screen
   * offers a retry instead of saying the inbox is empty.
   */
  async getNotifications(): Promise<AppNotification[] | null> {
    const result = await services.api.get(ApiConfig.notifications);
    const data = result['data'];
    const list = Array.isArray(data) ? data : isJsonObject(data) ? data['data'] : undefined;
    if (!Array.isArray(list)) return result.success ? [] : null;
    return list.filter(isJsonObject).map((n) => AppNotification.fromJson(n));
  }

  async markAsRead(id: number): Promise<void> {
    await services.api.put(ApiConfig.notificationsRead(id));
  }

  async markAllAsRead(): Promise<void> {
    await services.api.put(ApiConfig.notificationsReadAll);
  }

  /** Whether the server took the deletion. */
  async delete(id: number): Promise<boolean> {
    return (await services.api.delete(ApiConfig.notificationsDelete(id))).success;
  }

  /** 0 when the request fails; throws when the count the server gave is not an integer. */
  async getUnreadCount(): Promise<number> {
    const data = services.api.parseData(await services.api.get(ApiConfig.notificationsUnreadCount));
    return data === null ? 0 : unreadCountOf(data);
  }
}

import { ApiConfig } from '@/config/api_config';
import { isJsonInt, isJsonObject } from '@/lib/json';
import { AppNotification } from '@/models/notification';
import { ApiService } from '@/services/api_service';

/** The courier's server-side inbox. */
export class NotificationService {
  /** The inbox in server order; only a bare list under "data" is read. Throws on a bad record. */
  static async getNotifications(): Promise<AppNotification[]> {
    const data = (await ApiService.get(ApiConfig.notifications))['data'];
    if (!Array.isArray(data)) return [];
    return data.filter(isJsonObject).map((n) => AppNotification.fromJson(n));
  }

  static async markAsRead(id: number): Promise<void> {
    await ApiService.put(ApiConfig.notificationsRead(id));
  }

  static async markAllAsRead(): Promise<void> {
    await ApiService.put(ApiConfig.notificationsReadAll);
  }

  static async delete(id: number): Promise<void> {
    await ApiService.delete(ApiConfig.notificationsDelete(id));
  }

  /** 0 when the request fails; throws when the count the server gave is not an integer. */
  static async getUnreadCount(): Promise<number> {
    const data = ApiService.parseData(await ApiService.get(ApiConfig.notificationsUnreadCount));
    if (data === null) return 0;
    let count = data['count'];
    if (count === null || count === undefined) count = data['unread_count'];
    if (count === null || count === undefined) return 0;
    if (!isJsonInt(count)) throw new TypeError('unread count is not an integer');
    return count;
  }
}

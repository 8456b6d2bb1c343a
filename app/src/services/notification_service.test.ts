import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService, type Envelope } from '@/services/api_service';
import { NotificationService } from '@/services/notification_service';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('NotificationService', () => {
  it.each<[string, Envelope, number[]]>([
    [
      'a bare list, skipping non-objects',
      { success: true, data: [{ id: 1 }, 'x', { id: 2 }] },
      [1, 2],
    ],
    ['a paginated object', { success: true, data: { data: [{ id: 1 }] } }, []],
    ['a list in a failure envelope', { success: false, data: [{ id: 3 }] }, [3]],
    ['no data', { success: false, message: 'Hors ligne' }, []],
  ])('reads the inbox from %s', async (_name, envelope, ids) => {
    const get = vi.spyOn(ApiService, 'get').mockResolvedValue(envelope);
    const list = await NotificationService.getNotifications();
    expect(list.map((n) => n.id)).toEqual(ids);
    expect(get).toHaveBeenCalledWith('/notifications');
  });

  it('fails as a whole on an unreadable record', async () => {
    vi.spyOn(ApiService, 'get').mockResolvedValue({
      success: true,
      data: [{ id: 1 }, { title: 'x' }],
    });
    await expect(NotificationService.getNotifications()).rejects.toThrow();
  });

  it.each<[string, Envelope, number]>([
    ['count', { success: true, data: { count: 3 } }, 3],
    ['unread_count', { success: true, data: { unread_count: 5 } }, 5],
    ['count null, unread_count', { success: true, data: { count: null, unread_count: 2 } }, 2],
    ['neither key', { success: true, data: { total: 9 } }, 0],
    ['data no object', { success: true, data: 4 }, 0],
    ['a failure', { success: false, message: 'Erreur serveur (500)' }, 0],
  ])('reads the unread count from %s', async (_name, envelope, count) => {
    const get = vi.spyOn(ApiService, 'get').mockResolvedValue(envelope);
    expect(await NotificationService.getUnreadCount()).toBe(count);
    expect(get).toHaveBeenCalledWith('/notifications/unread-count');
  });

  it.each<[string, Envelope]>([
    ['a text count', { success: true, data: { count: '3' } }],
    ['a decimal count', { success: true, data: { count: 3.5 } }],
  ])('refuses %s', async (_name, envelope) => {
    vi.spyOn(ApiService, 'get').mockResolvedValue(envelope);
    await expect(NotificationService.getUnreadCount()).rejects.toThrow();
  });

  it('marks read, marks all read and deletes without keys or bodies', async () => {
    const put = vi.spyOn(ApiService, 'put').mockResolvedValue({ success: true });
    const del = vi.spyOn(ApiService, 'delete').mockResolvedValue({ success: true });
    await NotificationService.markAsRead(7);
    await NotificationService.markAllAsRead();
    await NotificationService.delete(8);
    expect(put.mock.calls).toEqual([['/notifications/7/read'], ['/notifications/read-all']]);
    expect(del).toHaveBeenCalledWith('/notifications/8');
  });
});

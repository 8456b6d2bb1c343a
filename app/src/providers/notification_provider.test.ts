import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '@/lib/debug_log';
import type { JsonValue } from '@/lib/json';
import { NotificationProvider } from '@/providers/notification_provider';
import { ApiService } from '@/services/api_service';

let count: JsonValue;
let requests: number;
let provider: NotificationProvider;
let notified: number;

beforeEach(() => {
  vi.useFakeTimers();
  count = 0;
  requests = 0;
  vi.spyOn(ApiService, 'get').mockImplementation(async () => {
    requests++;
    return { success: true, data: { count } };
  });
  provider = new NotificationProvider();
  notified = 0;
  provider.addListener(() => notified++);
});

afterEach(() => {
  provider.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setDebugSink(null);
});

describe('NotificationProvider', () => {
  it('notifies only when the count changes', async () => {
    count = 3;
    await provider.loadUnreadCount();
    await provider.loadUnreadCount();
    expect(provider.unreadCount).toBe(3);
    expect(notified).toBe(1);
    count = 0;
    await provider.loadUnreadCount();
    expect(provider.unreadCount).toBe(0);
    expect(notified).toBe(2);
  });

  it('keeps the count when the server gives one that is no integer', async () => {
    const lines: string[] = [];
    setDebugSink((l) => lines.push(l));
    count = 4;
    await provider.loadUnreadCount();
    count = 'beaucoup';
    await provider.loadUnreadCount();
    expect(provider.unreadCount).toBe(4);
    expect(lines[0]).toMatch(/^NotificationProvider\.loadUnreadCount: /);
  });

  it('drops to 0 when the request fails', async () => {
    count = 4;
    await provider.loadUnreadCount();
    vi.mocked(ApiService.get).mockResolvedValueOnce({ success: false, message: 'Hors ligne' });
    await provider.loadUnreadCount();
    expect(provider.unreadCount).toBe(0);
  });

  it('polls at once and every 30 seconds; starting again restarts the period', async () => {
    provider.startPolling();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(requests).toBe(1);
    provider.startPolling();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(requests).toBe(2); // no tick at 30 s: the period restarted at 20 s
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests).toBe(3);
    expect(vi.getTimerCount()).toBe(1);
    provider.stopPolling();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests).toBe(3);
  });

  it('leaves no timer when disposed', () => {
    provider.startPolling();
    provider.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

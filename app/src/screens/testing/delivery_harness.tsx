import { act, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { vi } from 'vitest';
import { TuvakaLivreurApp } from '@/app';
import type { JsonObject } from '@/lib/json';
import { Navigator } from '@/lib/navigation';
import { LivreurDelivery } from '@/models/livreur_delivery';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { AppState } from '@/providers/app_state';
import { DeliveryProvider } from '@/providers/delivery_provider';
import { NotificationProvider } from '@/providers/notification_provider';
import { services } from '@/services';
import type { ApiResult } from '@/services/api_service';

/** What the (fake) server holds; tests change it between polls. */
export interface FakeServer {
  available: JsonObject[];
  mine: JsonObject[];
  shops: JsonObject[];
  unread: number;
  acceptAnswer: (id: number) => ApiResult;
}

/** An order as the server writes it. */
export function orderJson(id: number, extra: JsonObject = {}): JsonObject {
  return {
    id,
    shop_id: 1,
    shop_name: `Boutique ${id}`,
    total: 1000 + id,
    status: 'pending',
    delivery_address: `Rue ${id}, Cocody`,
    ...extra,
  };
}

/**
 * A delivery state over a DeliveryService whose calls answer from `server`, the device fakes,
 * and the app frame around a navigation stack, for the screens of the delivery tabs.
 */
export function deliveryHarness() {
  const device: FakePlatform = installFakePlatform();
  const server: FakeServer = {
    available: [],
    mine: [],
    shops: [],
    unread: 0,
    acceptAnswer: () => ({ success: true, data: {} }),
  };
  const service = services.delivery;
  const read = (list: JsonObject[]) => list.map((j) => LivreurDelivery.fromJson(j));
  const calls = {
    available: vi
      .spyOn(service, 'getAvailableOrders')
      .mockImplementation(async () => read(server.available)),
    mine: vi.spyOn(service, 'getMyDeliveries').mockImplementation(async () => read(server.mine)),
    shops: vi.spyOn(service, 'getShops').mockImplementation(async () => server.shops),
    accept: vi
      .spyOn(service, 'acceptDelivery')
      .mockImplementation(async (id) => server.acceptAnswer(id)),
    unread: vi
      .spyOn(services.notifications, 'getUnreadCount')
      .mockImplementation(async () => server.unread),
  };
  const delivery = new DeliveryProvider();
  const notifications = new NotificationProvider();
  class TestState extends AppState {
    override get delivery(): DeliveryProvider {
      return delivery;
    }
    override get notifications(): NotificationProvider {
      return notifications;
    }
  }
  const state = new TestState();
  const nav = new Navigator();

  return {
    device,
    server,
    calls,
    delivery,
    notifications,
    nav,
    /** Opens `screen` as the first screen of the stack, inside the app frame. */
    show<P extends object>(screen: ComponentType<P>, props: P = {} as P) {
      void nav.push(screen, props);
      return render(<TuvakaLivreurApp state={state} navigator={nav} />);
    },
    /** Lets `ms` of fake time pass, with every promise that settles on the way. */
    advance: (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms)),
    dispose() {
      delivery.dispose();
      notifications.dispose();
    },
  };
}

export type DeliveryHarness = ReturnType<typeof deliveryHarness>;

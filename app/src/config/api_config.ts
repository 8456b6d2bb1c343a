/**
 * Base URLs and endpoint paths of the platform server. Fixed at build time.
 */
const env = import.meta.env;

/**
 * Drops one trailing slash, so that a base can be followed directly by a path that starts with
 * one: "/api/v1/" becomes "/api/v1". Only the last slash goes, so a base ending in two keeps one,
 * and "/" alone becomes an empty string.
 */
function trimSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/**
 * Static values only, so no instance is needed. The URL settings fall back through `||`, which
 * means a variable set to an empty string counts as not set. Each endpoint path starts with a
 * slash and leaves the base URL out.
 */
export class ApiConfig {
  /** API base URL; "/api/v1" on the serving origin unless VITE_API_BASE_URL says otherwise. */
  static readonly baseUrl: string = trimSlash(env.VITE_API_BASE_URL || '/api/v1');
  /** Routing server (OSRM-compatible) base URL. */
  static readonly routingBaseUrl: string = trimSlash(
    env.VITE_ROUTING_BASE_URL || 'https://router.project-osrm.org',
  );
  /** Raster tile URL template with {z}, {x}, {y}. */
  static readonly tileUrl: string =
    env.VITE_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
  /**
   * Written here by hand, unlike the URLs above: no environment variable changes it.
   */
  static readonly clientVersion = '1.0.0';

  static readonly login = '/auth/login';
  static readonly me = '/auth/me';
  static readonly refresh = '/auth/refresh';
  static readonly forgotPassword = '/auth/forgot-password';
  static readonly resetPassword = '/auth/reset-password';

  static readonly livreurAvailableOrders = '/livreur/available-orders';
  static readonly livreurOrders = '/livreur/orders';
  static readonly livreurShops = '/livreur/shops';
  static readonly shiftsMine = '/shifts/mine';
  static readonly shiftsStats = '/shifts/stats';
  static readonly livreurLocation = '/livreur/location';
  static readonly livreurLocationBatch = '/livreur/location/batch';
  static readonly livreurEarnings = '/livreur/earnings';
  static readonly livreurEarningsDetail = '/livreur/earnings/detail';
  static readonly livreurStats = '/livreur/stats';
  static readonly tipsEarnings = '/tips/earnings';
  /**
   * The query is part of the constant and fixes the page at 1; a further parameter has to be
   * joined with "&", not "?".
   */
  static readonly tipsHistory = '/tips/history?page=1';
  static readonly notifications = '/notifications';
  static readonly notificationsUnreadCount = '/notifications/unread-count';
  static readonly notificationsReadAll = '/notifications/read-all';
  static readonly chatQuickReplies = '/chat/quick-replies';

  static livreurOrderDetail(id: number): string {
    return `/livreur/orders/${id}`;
  }
  static livreurOrderEvents(id: number): string {
    return `/livreur/orders/${id}/events`;
  }
  static livreurAcceptPut(id: number): string {
    return `/livreur/orders/${id}/accept`;
  }
  static livreurScanQr(id: number): string {
    return `/livreur/orders/${id}/scan-qr`;
  }
  /** Singular "order" on this one. */
  static livreurOrderStatus(id: number): string {
    return `/livreur/order/${id}/status`;
  }
  static notificationsRead(id: number): string {
    return `/notifications/${id}/read`;
  }
  /**
   * The path carries no verb, unlike the one for reading: id 7 gives "/notifications/7", so the
   * HTTP method has to express the deletion.
   */
  static notificationsDelete(id: number): string {
    return `/notifications/${id}`;
  }
  /**
   * Chat paths are keyed by the order's id; there is no separate conversation id.
   */
  static chat(orderId: number): string {
    return `/chat/${orderId}`;
  }
  static chatPoll(orderId: number): string {
    return `/chat/${orderId}/poll`;
  }
  static chatSend(orderId: number): string {
    return `/chat/${orderId}/send`;
  }
  static chatRead(orderId: number): string {
    return `/chat/${orderId}/read`;
  }
}

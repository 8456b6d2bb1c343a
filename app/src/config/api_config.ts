/**
 * Base URLs and endpoint paths of the platform server. Fixed at build time. A plain object:
 * the first download carries it whole, and an object's fields cost it less than a class's.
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

export const ApiConfig = {
  /** API base URL; "/api/v1" on the serving origin unless VITE_API_BASE_URL says otherwise. */
  baseUrl: trimSlash(env.VITE_API_BASE_URL || '/api/v1'),
  /** Routing server (OSRM-compatible) base URL. */
  routingBaseUrl: trimSlash(env.VITE_ROUTING_BASE_URL || 'https://router.project-osrm.org'),
  /** Raster tile URL template with {z}, {x}, {y}. */
  tileUrl: env.VITE_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  clientVersion: '1.0.0',

  login: '/auth/login',
  me: '/auth/me',
  refresh: '/auth/refresh',
  logout: '/auth/logout',
  forgotPassword: '/auth/forgot-password',
  resetPassword: '/auth/reset-password',

  livreurAvailableOrders: '/livreur/available-orders',
  livreurOrders: '/livreur/orders',
  livreurShops: '/livreur/shops',
  livreurAvailability: '/livreur/availability',
  shiftsMine: '/shifts/mine',
  shiftsStats: '/shifts/stats',
  livreurLocation: '/livreur/location',
  livreurLocationBatch: '/livreur/location/batch',
  livreurEarnings: '/livreur/earnings',
  livreurEarningsDetail: '/livreur/earnings/detail',
  livreurStats: '/livreur/stats',
  tipsEarnings: '/tips/earnings',
  tipsHistory: '/tips/history?page=1',
  notifications: '/notifications',
  notificationsUnreadCount: '/notifications/unread-count',
  notificationsReadAll: '/notifications/read-all',
  chatQuickReplies: '/chat/quick-replies',
  /** The push channel: the device's token, and the server's event stream. */
  livreurDevices: '/livreur/devices',
  livreurEvents: '/livreur/events',

  livreurOrderDetail: (id: number): string => `/livreur/orders/${id}`,
  livreurOrderEvents: (id: number): string => `/livreur/orders/${id}/events`,
  livreurAcceptPut: (id: number): string => `/livreur/orders/${id}/accept`,
  livreurScanQr: (id: number): string => `/livreur/orders/${id}/scan-qr`,
  /** Singular "order" on this one. */
  livreurOrderStatus: (id: number): string => `/livreur/order/${id}/status`,
  notificationsRead: (id: number): string => `/notifications/${id}/read`,
  notificationsDelete: (id: number): string => `/notifications/${id}`,
  chat: (orderId: number): string => `/chat/${orderId}`,
  chatPoll: (orderId: number): string => `/chat/${orderId}/poll`,
  chatSend: (orderId: number): string => `/chat/${orderId}/send`,
  chatRead: (orderId: number): string => `/chat/${orderId}/read`,
  livreurDevice: (token: string): string => `/livreur/devices/${encodeURIComponent(token)}`,
} as const;

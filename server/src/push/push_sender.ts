/** What a push says: only that something changed; the app then asks the server itself. */
export interface PushMessage {
  type: 'orders_changed';
}

/** One way of telling a courier's app that it should ask again (FCM, the event stream…). */
export interface PushSender {
  send(courierId: number, message: PushMessage): Promise<void>;
}

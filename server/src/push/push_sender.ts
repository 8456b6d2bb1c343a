/**
 * What a push says: only that something changed; the app then asks the server itself. A new
 * order on offer also names itself (its delivery id, the one the app accepts, its shop and its
 * total), so that a phone whose app is not running can ring it at once; the app still reads the
 * order from its poll.
 */
export interface PushMessage {
  type: 'orders_changed';
  order_id?: number;
  shop_name?: string;
  total?: number;
}

/** The order a push names when it is a new offer. */
export type OfferNotice = Required<Pick<PushMessage, 'order_id' | 'shop_name' | 'total'>>;

/** One way of telling a courier's app that it should ask again (FCM, the event stream…). */
export interface PushSender {
  send(courierId: number, message: PushMessage): Promise<void>;
}

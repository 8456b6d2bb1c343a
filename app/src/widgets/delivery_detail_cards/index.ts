// The cards of the delivery detail screen, drawn from the screen's state, with the screen's
// own status tables, time formats and its call and navigation actions.
import './delivery_detail_cards.css';

export {
  callNumber,
  directionsLink,
  openNavigation,
  smsLink,
  telLink,
  textNumber,
} from './actions';
export { Card, CardTitle, InfoRow, OutlinedActionButton, PaymentRow } from './card_parts';
export { ShopCard, ClientCard, HeaderCard, PaymentCard, ItemsCard } from './cards';
export type { DetailCardsState } from './cards_state';
export { allEvents, formatDateTime, formatTimestamp, gainOf } from './formats';
export { MapCard } from './map_card';
export { statusColor, statusIcon, statusLabel, tint } from './status_style';
export { TimelineCard, TimelineItem } from './timeline_card';

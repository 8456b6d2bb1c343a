import type { StatusHistoryItem } from '@/models/livreur_delivery';
import type { GeoPoint } from '@/widgets/delivery_map/geometry';
import type { MapController } from '@/widgets/delivery_map/map_controller';

/** What the cards read from the detail screen, and the one action they hand back to it. */
export interface DetailCardsState {
  events: readonly StatusHistoryItem[];
  isLoadingEvents: boolean;
  currentPosition: GeoPoint | null;
  routePoints: readonly GeoPoint[];
  hasArrived: boolean;
  distanceToClientKm: number | null;
  mapController: MapController;
  /** Opens the chat with the client of the order. */
  openChat: (orderId: number, clientName: string | null) => void;
}

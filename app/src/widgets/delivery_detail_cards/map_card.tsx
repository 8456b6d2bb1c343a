/*
 * Draws the map card of the detail screen from two sources: the order gives the shop and client
 * points, the screen's state gives the courier, the route, the camera controller and the arrival
 * flag. `MapCard` picks an opening centre, hands the points to the lazily loaded map and names the
 * known ones in a legend. It keeps no state, so a new position shows once the card is rendered
 * again.
 */
import { checkmarkCircle, location } from 'ionicons/icons';
import { formatKm } from '@/lib/format';
import type { LivreurDelivery } from '@/models/livreur_delivery';
import { clientPoint, MAP_ZOOM, shopPoint } from '@/widgets/delivery_map/geometry';
import { palette } from '@/theme/palette';
import { DeliveryMapLazy } from '@/widgets/delivery_map';
import { Card } from './card_parts';
import type { DetailCardsState } from './cards_state';
import { SvgIcon } from '@/widgets/svg_icon';

const MAP_HEIGHT = 220;
/**
 * Pixels per side. The map anchors an icon at half its size, so the courier's 40 reaches 20 px
 * around its point unless it is shifted off a neighbour.
 */
const MARKER_SIZES = { courier: 40, shop: 36, client: 36 };

function LegendDot({ color, label }: { color: string; label: string }) {
  return (
    <span className="dd-legend-item">
      <span className="dd-legend-dot" style={{ background: color }} />
      {label}
    </span>
  );
}

/**
 * The map with the shop, the client and the courier, its legend and, on the road, the distance
 * to the client or the arrival. Left out when none of the three points is known.
 */
export function MapCard({ d, state }: { d: LivreurDelivery; state: DetailCardsState }) {
  const shop = shopPoint(d);
  const client = clientPoint(d);
  const courier = state.currentPosition;
  // The map reads this only when it is created: later fixes move the marker, not the opening
  // centre.
  const initialCenter = courier ?? shop ?? client;
  if (!initialCenter) return null;
  // Gates the distance and both arrival notices. The legend's text also needs a known distance;
  // the banner does not.
  const onRoute = d.status === 'on_route';
  return (
    <Card testId="dd-map-card">
      <div className="dd-map">
        <DeliveryMapLazy
          controller={state.mapController}
          height={MAP_HEIGHT}
          initialCenter={initialCenter}
          initialZoom={MAP_ZOOM}
          courier={courier}
          shop={shop}
          client={client}
          routePoints={state.routePoints}
          straightLineFallback
          markerSizes={MARKER_SIZES}
          gestures="all"
        />
      </div>
      <div className="dd-legend">
        {courier && <LegendDot color={palette.blueLight} label="Moi" />}
        {shop && <LegendDot color={palette.green} label="Boutique" />}
        {client && <LegendDot color={palette.red} label="Client" />}
        <span className="dd-legend-spacer" />
        {onRoute &&
          state.distanceToClientKm !== null &&
          (state.hasArrived ? (
            <strong className="dd-arrived" style={{ color: palette.green }}>
              <SvgIcon icon={location} />
              Arrivé
            </strong>
          ) : (
            <strong style={{ color: palette.muted }}>{formatKm(state.distanceToClientKm)}</strong>
          ))}
      </div>
      {state.hasArrived && onRoute && (
        <div className="dd-arrival-banner" role="note">
          <SvgIcon icon={checkmarkCircle} />
          Vous êtes arrivé — confirmez la livraison
        </div>
      )}
    </Card>
  );
}

import { memo } from 'react';
import { IonSpinner } from '@/widgets/ionic';
import {
  cashOutline,
  location,
  map,
  person,
  receiptOutline,
  storefront,
  storefrontOutline,
} from 'ionicons/icons';
import { formatFcfa } from '@/lib/format';
import type { LivreurDelivery } from '@/models/livreur_delivery';
import { palette } from '@/theme/palette';
import type { GeoPoint } from '@/widgets/delivery_map/geometry';
import { OfferFacts } from '@/widgets/offer_facts';
import { StatusChip } from '@/widgets/status_chip';
import { SvgIcon } from '@/widgets/svg_icon';

/**
 * An order the courier can take: shop, order, client, addresses, total, the gain and the two
 * distances, and "Accepter la livraison". Drawn again only when its record (kept as it was by a
 * poll that brought nothing new about it), the courier's place or the accept state changes.
 */
export const OrderCard = memo(function OrderCard({
  order,
  courier,
  isAccepting,
  onAccept,
}: {
  order: LivreurDelivery;
  /** Where the courier was last seen, for the distance to the shop. */
  courier: GeoPoint | null;
  isAccepting: boolean;
  onAccept: (id: number) => void;
}) {
  const client =
    order.clientName !== null && order.clientPhone !== null
      ? `${order.clientName} — ${order.clientPhone}`
      : (order.clientName ?? order.clientPhone);
  const showsCoordinates =
    order.deliveryLat !== null &&
    order.deliveryLng !== null &&
    (order.deliveryAddress === null || order.deliveryAddress === '');
  return (
    <article className="dash-card" aria-label={`Commande #${order.id}`}>
      <div className="dash-card-row">
        <SvgIcon icon={storefront} className="dash-card-icon-green" />
        <span className="dash-card-shop">{order.shopName ?? 'Boutique'}</span>
      </div>
      <div className="dash-card-row dash-card-muted">
        <SvgIcon icon={receiptOutline} />
        <span>Commande #{order.id}</span>
      </div>
      {client !== null ? (
        <div className="dash-box dash-box-blue">
          <SvgIcon icon={person} />
          <span>{client}</span>
        </div>
      ) : null}
      <div className="dash-box dash-box-red">
        <SvgIcon
          icon={showsCoordinates ? map : location}
          data-icon={showsCoordinates ? 'map' : 'location'}
        />
        <span>{order.deliveryAddressDisplay}</span>
      </div>
      <div className="dash-card-row dash-card-small">
        <SvgIcon icon={storefrontOutline} />
        <span className="dash-ellipsis">{order.shopAddress ?? ''}</span>
      </div>
      <div className="dash-card-row dash-card-total">
        <SvgIcon icon={cashOutline} className="dash-card-icon-green" />
        <span>{formatFcfa(order.total)}</span>
        <StatusChip
          label={order.statusLabel}
          color={palette.green}
          style={{ marginLeft: 'auto' }}
        />
      </div>
      <OfferFacts order={order} courier={courier} tone="card" />
      <button
        type="button"
        className="dash-accept"
        disabled={isAccepting}
        aria-busy={isAccepting}
        onClick={() => onAccept(order.id)}
      >
        {isAccepting ? (
          <IonSpinner name="crescent" className="dash-accept-spinner" aria-label="Acceptation" />
        ) : (
          'Accepter la livraison'
        )}
      </button>
    </article>
  );
});

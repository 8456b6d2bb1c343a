import { memo } from 'react';
import { IonSpinner } from '@/widgets/ionic';
import {
  cashOutline,
  location,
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
 * An order the courier can take: shop, order, the district it goes to, the shop's address,
 * total, the gain and the two distances, and "Accepter la livraison". Nothing of the client
 * shows before the order is the courier's (the platform sends an offer without them; a name,
 * phone or position it would still send are not drawn). Drawn again only when its record (kept
 * as it was by a poll that brought nothing new about it), the courier's place or the accept
 * state changes.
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
  // The district the platform names, else the address it gives an offer (the district too).
  const district = order.deliveryDistrict || order.deliveryAddress || null;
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
      <div className="dash-box dash-box-red">
        <SvgIcon icon={location} data-icon="location" />
        <span>{district ?? 'Quartier non précisé'}</span>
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

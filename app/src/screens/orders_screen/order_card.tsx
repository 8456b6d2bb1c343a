/*
 * Draws one delivery as a tappable card. The card derives its colour and icon from the delivery's
 * status and hands the same colour to the status chip, so the three agree. A tap, a key press and
 * the "Voir" button all go through one local handler, which passes the delivery and its tab flag
 * back to the caller. The component is memoised and holds no state of its own, so what it shows
 * depends on its props.
 */
import { memo } from 'react';
import { checkmarkDoneOutline, location, mapOutline } from 'ionicons/icons';
import { formatClock, formatDate, formatFcfa } from '@/lib/format';
import { wallTimeOf } from '@/lib/local_time';
import type { LivreurDelivery } from '@/models/livreur_delivery';
import { StatusChip } from '@/widgets/status_chip';
import { getStatusColor, getStatusIcon } from './status_style';
import { SvgIcon } from '@/widgets/svg_icon';
import { courierGainOf } from '@/widgets/offer_facts';

/** When a delivery was made and what it earned the courier, under a delivered card. */
function DeliveredLine({ d }: { d: LivreurDelivery }) {
  // A null here means no usable delivery time: the line then reads "Livrée" alone, while the gain
  // is still shown beside it.
  const at = wallTimeOf(d.deliveredAt);
  return (
    <div className="orders-card-done">
      <SvgIcon icon={checkmarkDoneOutline} />
      <span>{at !== null ? `Livrée le ${formatDate(at)} à ${formatClock(at)}` : 'Livrée'}</span>
      <span className="orders-card-gain">Votre gain : {formatFcfa(courierGainOf(d))}</span>
    </div>
  );
}

/**
 * One of the courier's deliveries: status, shop, order, address, total ("Voir" in progress);
 * a delivered one also says when it was made and what it earned. Drawn again only when its
 * record or its tab changes.
 */
export const OrderCard = memo(function OrderCard({
  d,
  isActive,
  onOpen: open,
}: {
  d: LivreurDelivery;
  isActive: boolean;
  onOpen: (d: LivreurDelivery, isActive: boolean) => void;
}) {
  // The caller's function is taken as it is and bound to this delivery here, inside the card. If
  // the list passed a new closure per card instead, memo would see a changed prop on every render
  // and redraw them all.
  const onOpen = () => open(d, isActive);
  const color = getStatusColor(d.status);
  return (
    <article
      className="orders-card"
      aria-label={`Commande #${d.id}`}
      role="button"
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(ev) => {
        // An article given the button role gets no key activation from the browser, so Enter and
        // Space are handled by hand.
        if (ev.key === 'Enter' || ev.key === ' ') onOpen();
      }}
    >
      <div className="orders-card-top">
        <div
          className="orders-status-icon"
          style={{ background: `color-mix(in srgb, ${color} 12%, white)` }}
        >
          <SvgIcon icon={getStatusIcon(d.status)} style={{ color }} data-status-color={color} />
        </div>
        <div className="orders-card-title">
          <div className="orders-card-shop">{d.shopName ?? 'Boutique'}</div>
          <div className="orders-card-id">Commande #{d.id}</div>
        </div>
        <StatusChip label={d.statusLabel} color={color} />
      </div>
      {d.deliveryAddress !== null && d.deliveryAddress !== '' ? (
        <div className="orders-card-address">
          <SvgIcon icon={location} />
          <span>{d.deliveryAddress}</span>
        </div>
      ) : null}
      {d.status === 'delivered' ? <DeliveredLine d={d} /> : null}
      <div className="orders-card-bottom">
        <span className="orders-card-total">{formatFcfa(d.total)}</span>
        {isActive ? (
          <button
            type="button"
            className="orders-view"
            onClick={(ev) => {
              // The button sits inside the clickable article: without this the click would bubble
              // up and open the delivery a second time.
              ev.stopPropagation();
              onOpen();
            }}
          >
            <SvgIcon icon={mapOutline} />
            Voir
          </button>
        ) : null}
      </div>
    </article>
  );
});

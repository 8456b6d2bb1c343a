/*
 * Draws the cards of one delivery: header, shop, client, payment and items. Each takes the order
 * as a prop and builds its content from the shared card parts, with colours from the palette or
 * the status. Taps go out through the call, text and navigation actions, which show their own
 * warnings, so the handlers drop the returned promise. The client card also needs the detail
 * screen's state, because opening the chat is that screen's job. The shop card alone waits for an
 * answer from the device, to know whether a text can be sent.
 */
import { useEffect, useState } from 'react';
import {
  bagHandleOutline,
  call,
  callOutline,
  cardOutline,
  chatbubbleEllipsesOutline,
  location,
  mailOutline,
  navigateOutline,
  person,
  storefront,
} from 'ionicons/icons';
import { formatFcfa } from '@/lib/format';
import type { LivreurDelivery } from '@/models/livreur_delivery';
import { clientPoint } from '@/widgets/delivery_map/geometry';
import { platform } from '@/platform';
import { palette } from '@/theme/palette';
import { callNumber, openNavigation, smsLink, textNumber } from './actions';
import { Card, CardTitle, InfoRow, OutlinedActionButton, PaymentRow } from './card_parts';
import type { DetailCardsState } from './cards_state';
import { formatDateTime, gainOf } from './formats';
import { statusColor, statusIcon, tint } from './status_style';
import { SvgIcon } from '@/widgets/svg_icon';

/** The status icon, "Commande #id" with its date, and the status chip. */
export function HeaderCard({ d }: { d: LivreurDelivery }) {
  // One colour serves the icon and the chip, mixed at 0.1 for the fills and 0.3 for the chip's
  // border, so both follow the status together.
  const color = statusColor(d.status);
  return (
    <Card testId="dd-header">
      <div className="dd-header">
        <span className="dd-header-icon" style={{ color, background: tint(color, 0.1) }}>
          <SvgIcon icon={statusIcon(d.status)} />
        </span>
        <div className="dd-header-text">
          <strong>Commande #{d.id}</strong>
          <span>{formatDateTime(d.createdAt)}</span>
        </div>
        <span
          className="dd-status-chip"
          style={{ color, background: tint(color, 0.1), borderColor: tint(color, 0.3) }}
        >
          {d.statusLabel}
        </span>
      </div>
    </Card>
  );
}

/**
 * Whether the device can send a text to `number` (a phone can, a desktop browser cannot); false
 * until it has said so.
 */
function useCanText(number: string | null): boolean {
  // The answer is kept with the number it was given for, so that it cannot be applied to another
  // number.
  const [can, setCan] = useState<{ number: string; can: boolean } | null>(null);
  useEffect(() => {
    if (!number) return;
    // Each run of the effect has its own flag, which its cleanup clears when the number changes or
    // the card goes away. A late answer for an earlier number is then dropped instead of replacing
    // the newer one.
    let current = true;
    void platform()
      .urlLauncher.canOpen(smsLink(number))
      .then((answer) => {
        if (current) setCan({ number, can: answer });
      });
    return () => {
      current = false;
    };
  }, [number]);
  // After a number change, the first render still holds the previous answer, since the effect runs
  // later. Comparing the numbers makes that render say false, and a null number gives false
  // whatever was stored.
  return can !== null && can.number === number && can.can;
}

/**
 * The shop: its name and address, then what reaches it — a call, a text where the phone sends
 * them — and the way there. The conversation with the client is the client card's.
 */
export function ShopCard({ d }: { d: LivreurDelivery }) {
  // The hook has to run on every render, so a shop without a phone is passed as null, for which
  // the device is not asked. An empty text counts as no phone, as it does for the two buttons
  // below.
  const canText = useCanText(d.shopPhone || null);
  // "Navigation" is shown even when the shop has no coordinates: openNavigation then warns instead
  // of opening the map. The client card differs, leaving its button out when clientPoint finds no
  // point.
  return (
    <Card testId="dd-shop-card">
      <CardTitle icon={storefront} color={palette.orange} title="Boutique" />
      <p className="dd-name">{d.shopName ?? 'Nom non disponible'}</p>
      {d.shopAddress && <InfoRow icon={location} text={d.shopAddress} />}
      <div className="dd-button-row">
        {d.shopPhone && (
          <OutlinedActionButton
            color={palette.green}
            icon={callOutline}
            label="Appeler"
            onClick={() => void callNumber(d.shopPhone, 'boutique')}
          />
        )}
        {d.shopPhone && canText && (
          <OutlinedActionButton
            color={palette.green}
            icon={mailOutline}
            label="SMS"
            onClick={() => void textNumber(d.shopPhone!)}
          />
        )}
        <OutlinedActionButton
          color={palette.blue}
          icon={navigateOutline}
          label="Navigation"
          onClick={() => void openNavigation(d.shopLat, d.shopLng)}
        />
      </div>
    </Card>
  );
}

/** The client: name, phone, chat, address and the navigation to them. */
export function ClientCard({ d, state }: { d: LivreurDelivery; state: DetailCardsState }) {
  // Held in a constant so that the null check below still counts inside the click handler, where
  // openChat needs a number.
  const orderId = d.orderId;
  return (
    <Card testId="dd-client-card">
      <CardTitle icon={person} color={palette.blue} title="Client" />
      <p className="dd-name">{d.clientName ?? 'Nom non disponible'}</p>
      {d.clientPhone && (
        <button
          type="button"
          className="dd-link-row"
          onClick={() => void callNumber(d.clientPhone, 'client')}
        >
          <SvgIcon icon={call} />
          {d.clientPhone}
        </button>
      )}
      {orderId !== null && (
        <button
          type="button"
          className="dd-link-row"
          onClick={() => state.openChat(orderId, d.clientName)}
        >
          <SvgIcon icon={chatbubbleEllipsesOutline} />
          Envoyer un message
        </button>
      )}
      <InfoRow icon={location} text={d.deliveryAddressDisplay} />
      {clientPoint(d) && (
        <button
          type="button"
          className="dd-outlined-button dd-full-width"
          style={{ color: palette.blue, borderColor: tint(palette.blue, 0.5) }}
          onClick={() => void openNavigation(d.deliveryLat, d.deliveryLng)}
        >
          <SvgIcon icon={navigateOutline} />
          Ouvrir la navigation
        </button>
      )}
    </Card>
  );
}

/** The total, the courier's share of it (never the delivery fee here) and how the client pays. */
export function PaymentCard({ d }: { d: LivreurDelivery }) {
  // The share is worked out from the order's total and rate: at 12%, a total of 4999 shows as 599
  // FCFA.
  return (
    <Card testId="dd-payment-card">
      <CardTitle icon={cardOutline} color={palette.green} title="Paiement" />
      <div className="dd-total">
        <span>Total</span>
        <strong>{formatFcfa(d.total)}</strong>
      </div>
      <hr className="dd-divider" />
      <PaymentRow
        label={`Gain (${d.paymentRate}%)`}
        value={formatFcfa(gainOf(d.total, d.paymentRate))}
      />
      <PaymentRow label="Méthode" value={d.paymentMethodLabel} />
    </Card>
  );
}

/** One line per item; left out when the order has none. */
export function ItemsCard({ d }: { d: LivreurDelivery }) {
  if (d.items.length === 0) return null;
  // A missing name reads "Article", a missing quantity counts as 1 and a missing price as 0; a
  // quantity of 0 that is really there stays "x0". The position serves as the key, which suits
  // lines that hold no state of their own.
  return (
    <Card testId="dd-products-card">
      <CardTitle icon={bagHandleOutline} color={palette.violet} title="Produits" />
      <ul className="dd-items">
        {d.items.map((item, i) => (
          <li key={i}>
            <span className="dd-item-name">{item.name ?? 'Article'}</span>
            <span className="dd-item-qty">x{item.quantity ?? 1}</span>
            <span className="dd-item-price">{formatFcfa(item.price ?? 0)}</span>
          </li>
        ))}
      </ul>
    </Card>
  );
}

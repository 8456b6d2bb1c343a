import { formatFcfa, formatKm } from '@/lib/format';
import type { LivreurDelivery } from '@/models/livreur_delivery';
import { haversineDistance } from '@/platform/position_source';
import { clientPoint, shopPoint, type GeoPoint } from '@/widgets/delivery_map/geometry';
import { gainOf } from '@/widgets/delivery_detail_cards/formats';
import './offer_facts.css';

/** One labelled figure of an offer. */
export interface OfferFact {
  readonly key: 'gain' | 'toShop' | 'toClient';
  readonly label: string;
  /** "—" while it is not known. */
  readonly value: string;
}

const UNKNOWN = '—';

/**
 * What the courier earns on an order: the server's figure, else their share of the total, else
 * the delivery fee; null when nothing says.
 */
export function courierGainOf(d: LivreurDelivery): number | null {
  if (d.courierGain !== null) return d.courierGain;
  if (d.paymentRate > 0) return gainOf(d.total, d.paymentRate);
  return d.deliveryFee > 0 ? d.deliveryFee : null;
}

/** Kilometres between two points, when both are known. */
function kmBetween(a: GeoPoint | null, b: GeoPoint | null): number | null {
  if (!a || !b) return null;
  return haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude) / 1000;
}

/**
 * The three figures a courier weighs an offer by, each named: the gain, how far the shop is from
 * them (`courier`, their last known position), and how far the client is from the shop (the
 * server's distance, else the one between the two points).
 */
export function offerFacts(d: LivreurDelivery, courier: GeoPoint | null): OfferFact[] {
  const gain = courierGainOf(d);
  const toShop = kmBetween(courier, shopPoint(d));
  const toClient = d.distanceKm ?? kmBetween(shopPoint(d), clientPoint(d));
  return [
    { key: 'gain', label: 'Votre gain', value: gain === null ? UNKNOWN : formatFcfa(gain) },
    {
      key: 'toShop',
      label: 'Vous → boutique',
      value: toShop === null ? UNKNOWN : formatKm(toShop),
    },
    {
      key: 'toClient',
      label: 'Boutique → client',
      value: toClient === null ? UNKNOWN : formatKm(toClient),
    },
  ];
}

/** The offer's figures as a row of labelled values (the call page and the dashboard's card). */
export function OfferFacts({
  order,
  courier,
  tone,
}: {
  order: LivreurDelivery;
  courier: GeoPoint | null;
  /** On the call's green page, or on a white card. */
  tone: 'call' | 'card';
}) {
  return (
    <dl className={`offer-facts offer-facts-${tone}`} aria-label="Gain et distances">
      {offerFacts(order, courier).map((fact) => (
        <div key={fact.key} className={`offer-fact offer-fact-${fact.key}`}>
          <dt>{fact.label}</dt>
          <dd>{fact.value}</dd>
        </div>
      ))}
    </dl>
  );
}

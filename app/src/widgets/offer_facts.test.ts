/*
 * Checks the figures shown for an offer in two tables: which source the gain is taken from, then
 * the formatted texts with their fallbacks. Each row builds an order from only the fields it
 * needs.
 */
import { describe, expect, it } from 'vitest';
import { LivreurDelivery, type LivreurDeliveryFields } from '@/models/livreur_delivery';
import { courierGainOf, offerFacts } from '@/widgets/offer_facts';

const order = (f: Partial<LivreurDeliveryFields> = {}) => new LivreurDelivery({ id: 1, ...f });

describe('an offer in figures', () => {
  // The rows follow the order of precedence. 12% of 4999 is 599.88 and gives 599, so the share is
  // cut, not rounded up; a server gain of 0 wins over the fee of 500 because only null counts as
  // missing.
  it.each([
    {
      name: "the server's figure first",
      f: { courierGain: 700, paymentRate: 10, total: 5000 },
      gain: 700,
    },
    { name: 'else the share of the total', f: { paymentRate: 12, total: 4999 }, gain: 599 },
    { name: 'else the delivery fee', f: { deliveryFee: 1000, total: 4999 }, gain: 1000 },
    { name: 'else nothing', f: { total: 4999 }, gain: null },
    {
      name: 'a gain of 0 from the server stays 0',
      f: { courierGain: 0, deliveryFee: 500 },
      gain: 0,
    },
  ])('gain: $name', ({ f, gain }) => {
    expect(courierGainOf(order(f))).toBe(gain);
  });

  // The points share one longitude, so latitude alone sets the distance, at about 111 km a degree:
  // 0.009 gives 1 km and 0.018 gives 2 km.
  it.each([
    {
      name: 'the server gives the shop-to-client distance',
      f: { shopLat: 5.36, shopLng: -4.0083, distanceKm: 3.27 },
      courier: { latitude: 5.369, longitude: -4.0083 },
      values: ['—', '1 km', '3,3 km'],
    },
    {
      name: 'without it, the distance between the two points',
      f: { shopLat: 5.36, shopLng: -4.0083, deliveryLat: 5.342, deliveryLng: -4.0083 },
      courier: null,
      values: ['—', '—', '2 km'],
    },
    {
      name: 'an offer without coordinates',
      f: { courierGain: 250 },
      courier: { latitude: 5.369, longitude: -4.0083 },
      values: ['250 FCFA', '—', '—'],
    },
  ])('$name', ({ f, courier, values }) => {
    const facts = offerFacts(order(f), courier);
    expect(facts.map((x) => x.label)).toEqual([
      'Votre gain',
      'Vous → boutique',
      'Boutique → client',
    ]);
    expect(facts.map((x) => x.value)).toEqual(values);
  });
});

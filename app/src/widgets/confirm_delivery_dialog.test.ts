/*
 * Turns made-up position fixes into the sentence the courier reads, without rendering the dialog.
 * Each measured case goes through doorDistance and then doorDistanceText, so the radius, the
 * accuracy allowance and the wording are checked together. The cases share one order and one
 * client point, and none changes them.
 */
import { describe, expect, it } from 'vitest';
import { LivreurDelivery } from '@/models/livreur_delivery';
import { EARTH_RADIUS_M } from '@/platform/position_source';
import { makePosition } from '@/platform/testing';
import { doorDistance, doorDistanceText, metresText } from '@/widgets/confirm_delivery_dialog';

const CLIENT = { lat: 5.3, lng: -4.02 };
const order = new LivreurDelivery({ id: 1, deliveryLat: CLIENT.lat, deliveryLng: CLIENT.lng });
/** A fix `metres` north of the client (along a meridian the great-circle distance is exact). */
const north = (metres: number, accuracy = 5) =>
  makePosition(CLIENT.lat + ((metres / EARTH_RADIUS_M) * 180) / Math.PI, CLIENT.lng, {
    accuracy,
  });

describe('how far the courier is from the door', () => {
  // The limit is 150 m plus the fix's accuracy, capped at 100 m. At 200 m with accuracy 60 the
  // limit is 210 m, so the courier counts as at the door; at 300 m with accuracy 500 it is 250 m,
  // so the delivery is checked.
  it.each([
    {
      name: 'at the door',
      fix: north(40),
      text: "Vous êtes à 40 m de l'adresse du client.",
      checked: false,
    },
    {
      name: 'at 150 m',
      fix: north(150),
      text: "Vous êtes à 150 m de l'adresse du client.",
      checked: false,
    },
    {
      name: 'at 200 m, with a fix good to 60 m',
      fix: north(200, 60),
      text: "Vous êtes à 200 m de l'adresse du client.",
      checked: false,
    },
    {
      name: 'at 300 m: a fix good to 500 m counts only 100 m of it',
      fix: north(300, 500),
      text: "Vous êtes à 300 m de l'adresse du client : la livraison sera vérifiée par la plateforme.",
      checked: true,
    },
    {
      name: '2 km away',
      fix: north(2100),
      text: "Vous êtes à 2,1 km de l'adresse du client : la livraison sera vérifiée par la plateforme.",
      checked: true,
    },
    {
      name: 'no position',
      fix: null,
      text: 'Position inconnue : la livraison sera vérifiée par la plateforme.',
      checked: true,
    },
  ])('$name', ({ fix, text, checked }) => {
    expect(doorDistanceText(doorDistance(order, fix, false))).toEqual({ text, checked });
  });

  it('says it is looking while it looks, and when the address has no position', () => {
    expect(doorDistanceText(doorDistance(order, north(40), true)).text).toBe(
      'Recherche de votre position…',
    );
    // The missing address is found before the fix is looked at, so even a good position gives no
    // distance.
    expect(doorDistance(new LivreurDelivery({ id: 1 }), north(40), false)).toEqual({
      kind: 'noAddress',
    });
  });

  // Rounding to tens comes before the choice of unit: 994 becomes 990 and stays in metres, while
  // 996 becomes 1000 and moves to kilometres.
  it.each([
    [4, 'moins de 10 m'],
    [44, '40 m'],
    [994, '990 m'],
    [996, '1 km'],
    [1000, '1 km'],
    [2140, '2,1 km'],
  ])('%s m reads "%s"', (metres, text) => {
    expect(metresText(metres)).toBe(text);
  });
});

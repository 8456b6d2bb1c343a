import { textOf, type JsonObject } from '@/lib/json';
import { Wire } from '@/models/wire';

/** One row of a period's activity ("/shifts/mine"): an hour, a day or a month. */
export const ShiftRowWire = Wire.Object({
  label: Wire.String(),
  deliveries: Wire.Integer(),
  delivery_fees: Wire.Number(),
  distance_km: Wire.Number(),
  hours: Wire.Number(),
});

/** A period's summary ("/shifts/stats"). */
export const ShiftStatsWire = Wire.Object({
  total_deliveries: Wire.Integer(),
  total_delivery_fees: Wire.Number(),
  total_distance: Wire.Number(),
  days_active: Wire.Integer(),
});

// The activity screen shows each figure as the server wrote it (11.5 stays 11.5, 4.0 stays 4.0,
// a text as it is): the fields are those texts, null when the server sent none.

/** One row of the courier's activity over a period. */
export class ShiftRow {
  constructor(
    readonly label: string | null,
    readonly deliveries: string | null,
    readonly deliveryFees: string | null,
    readonly distanceKm: string | null,
    readonly hours: string | null,
  ) {}

  static fromJson(json: JsonObject): ShiftRow {
    return new ShiftRow(
      textOf(json['label']),
      textOf(json['deliveries']),
      textOf(json['delivery_fees']),
      textOf(json['distance_km']),
      textOf(json['hours']),
    );
  }
}

/** The summary of the courier's activity over a period. */
export class ShiftStats {
  constructor(
    readonly totalDeliveries: string | null,
    readonly totalDeliveryFees: string | null,
    readonly totalDistance: string | null,
    readonly daysActive: string | null,
  ) {}

  static fromJson(json: JsonObject): ShiftStats {
    return new ShiftStats(
      textOf(json['total_deliveries']),
      textOf(json['total_delivery_fees']),
      textOf(json['total_distance']),
      textOf(json['days_active']),
    );
  }
}

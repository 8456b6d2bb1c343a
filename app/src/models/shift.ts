import { textOf, type JsonObject } from '@/lib/json';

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

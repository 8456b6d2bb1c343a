import { intOf, textOf, type JsonObject } from '@/lib/json';

/** One of the courier's shops: the dashboard's filter chips and the profile's list. */
export class Shop {
  constructor(
    /** 0 when the server gave no readable id. */
    readonly id: number,
    /** "" when the server gave none. */
    readonly name: string,
    readonly address: string | null,
  ) {}

  static fromJson(json: JsonObject): Shop {
    return new Shop(intOf(json['id']) ?? 0, textOf(json['name']) ?? '', textOf(json['address']));
  }
}

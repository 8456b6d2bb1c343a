import { isJsonObject, textOf, type JsonValue } from '@/lib/json';

/** Whether the courier takes new orders ("En service") or not ("En pause"), and since when. */
export interface Availability {
  readonly available: boolean;
  /** When the courier last went into pause or back in service, as the server wrote it. */
  readonly since: string | null;
}

/** The state an answer's data describes; null when it says none (no "available" boolean). */
export function availabilityOf(data: JsonValue | undefined): Availability | null {
  if (!isJsonObject(data) || typeof data['available'] !== 'boolean') return null;
  return { available: data['available'], since: textOf(data['since']) };
}

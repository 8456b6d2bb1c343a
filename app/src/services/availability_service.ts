import { ApiConfig } from '@/config/api_config';
import { availabilityOf, type Availability } from '@/models/availability';
import { services } from '@/services';
import { serverStringOr, type WriteResult } from '@/services/write_result';

/**
 * What the platform says of the pause: its state; `unsupported` when it has no such endpoint
 * (404: the pause then stays on the phone); `failed` when it could not answer now.
 */
export type AvailabilityAnswer =
  | { readonly kind: 'known'; readonly availability: Availability }
  | { readonly kind: 'unsupported' }
  | { readonly kind: 'failed' };

/** A change of the pause: as any write, or `unsupported` (kept on the phone only). */
export type AvailabilityChange = WriteResult<Availability> | { readonly kind: 'unsupported' };

const CHANGE_REFUSED = "Le changement n'a pas pu être enregistré. Réessayez.";

/**
 * "En service / En pause" on the platform (`GET`/`PUT /livreur/availability`). The body of the
 * PUT is the state wanted, so it can be sent again as it is (no idempotency key). One instance,
 * `afterLogin().availability`.
 */
export class AvailabilityService {
  async get(): Promise<AvailabilityAnswer> {
    const outcome = await services.api.send({ method: 'GET', path: ApiConfig.livreurAvailability });
    if (outcome.answered && outcome.status === 404) return { kind: 'unsupported' };
    const availability = outcome.result.success ? availabilityOf(outcome.result.data) : null;
    return availability === null ? { kind: 'failed' } : { kind: 'known', availability };
  }

  async set(available: boolean): Promise<AvailabilityChange> {
    const outcome = await services.api.send({
      method: 'PUT',
      path: ApiConfig.livreurAvailability,
      body: { available },
    });
    if (outcome.answered && outcome.status === 404) return { kind: 'unsupported' };
    const { result } = outcome;
    if (result.success) {
      const availability = availabilityOf(result.data) ?? { available, since: null };
      return { kind: 'done', value: availability };
    }
    if (result.queued === true) return { kind: 'queued' };
    return { kind: 'refused', message: serverStringOr(CHANGE_REFUSED)(result) };
  }
}

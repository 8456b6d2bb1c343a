import { showError, showWarning } from '@/lib/toast';
import type { Outcome } from '@/services/api_service';

/**
 * The floating message of an action that did not go through: red when it was refused or lost,
 * orange when it was stored to be sent once the network returns (nothing is lost, but it is not
 * done yet either).
 */
export function showFailure(outcome: Extract<Outcome, { ok: false }>): void {
  if (outcome.queued) showWarning(outcome.message);
  else showError(outcome.message);
}

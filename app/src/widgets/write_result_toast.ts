import { showError, showWarning } from '@/lib/toast';
import { notDoneText, type WriteResult } from '@/services/write_result';

/**
 * The floating message of a write that is not done: red when it was refused or lost, orange
 * when it was stored to be sent once the network returns (nothing is lost, but it is not done
 * yet either). `queuedText` says what waits, where the write has its own words for it.
 */
export function showNotDone(
  result: Exclude<WriteResult<unknown>, { kind: 'done' }>,
  queuedText?: string,
): void {
  if (result.kind === 'queued') showWarning(queuedText ?? notDoneText(result));
  else showError(result.message);
}

/** A delivery confirmed with no network: it is kept, and goes as soon as the network is back. */
export const DELIVERY_QUEUED_TEXT =
  'Pas de connexion — la livraison sera envoyée dès le retour du réseau';

/** A problem reported with no network: kept, and sent as soon as the network is back. */
export const PROBLEM_QUEUED_TEXT =
  'Pas de connexion — le signalement sera envoyé dès le retour du réseau';

/** The return to the shop recorded with no network. */
export const RETURN_QUEUED_TEXT =
  'Pas de connexion — le retour sera envoyé dès le retour du réseau';

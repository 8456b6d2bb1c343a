import { showError, showWarning } from '@/lib/toast';
import { notDoneText, type WriteResult } from '@/services/write_result';

/**
 * The floating message of a write that is not done: red when it was refused or lost, orange
 * when it was stored to be sent once the network returns (nothing is lost, but it is not done
 * yet either).
 */
export function showNotDone(result: Exclude<WriteResult<unknown>, { kind: 'done' }>): void {
  if (result.kind === 'queued') showWarning(notDoneText(result));
  else showError(result.message);
}

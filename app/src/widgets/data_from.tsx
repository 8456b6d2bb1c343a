import { dataFromText } from '@/lib/messages';
import './data_from.css';

/**
 * "Données du 14:05": what the screen shows was read then, and the server cannot say newer now
 * (a restart without network shows what the phone kept). Nothing while the data are fresh.
 */
export function DataFrom({ at }: { at: Date | null }) {
  if (at === null) return null;
  return (
    <p className="data-from" role="status">
      {dataFromText(at)}
    </p>
  );
}

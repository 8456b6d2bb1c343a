import { useListenable } from '@/lib/change_notifier';
import { services } from '@/services';
import './data_saver_mark.css';

export const DATA_SAVER_MARK = 'Données limitées';

/**
 * A small "Données limitées" mark while the data saver is on, so that the courier knows why
 * the positions go out less often and the answers are lighter. `over` places it over a map
 * (in its top corner, letting taps through) rather than as a line above a list.
 */
export function DataSaverMark({ over = false }: { over?: boolean }) {
  const saver = useListenable(services.dataSaver);
  if (!saver.enabled) return null;
  return (
    <div className={over ? 'data-saver-mark data-saver-mark-over' : 'data-saver-mark'}>
      <svg aria-hidden="true" viewBox="0 0 24 24" width={14} height={14}>
        <path d="M4 20h3V14H4zM10.5 20h3V9h-3zM17 20h3V4h-3z" fill="currentColor" opacity={0.35} />
        <path d="M4 20h3V14H4z" fill="currentColor" />
      </svg>
      <span>{DATA_SAVER_MARK}</span>
    </div>
  );
}

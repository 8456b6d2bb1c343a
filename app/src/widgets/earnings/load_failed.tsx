import { cloudOfflineOutline } from 'ionicons/icons';
import { SvgIcon } from '@/widgets/svg_icon';
import './earnings.css';

/**
 * In place of figures that could not be loaded and were never shown: says so, and offers to ask
 * again. Figures already shown stay instead (the offline banner above says why they are old).
 */
export function LoadFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="earn-card earn-load-failed" role="alert">
      <SvgIcon icon={cloudOfflineOutline} />
      <p>{message}</p>
      <button type="button" className="earn-retry" onClick={onRetry}>
        Réessayer
      </button>
    </div>
  );
}

import { bagHandle, bicycle, closeCircle, ellipse, shieldCheckmark } from 'ionicons/icons';
import { palette } from '@/theme/palette';

/** The colour of a status on the order cards (waiting, on the way, delivered, cancelled, other). */
export function getStatusColor(status: string | null): string {
  switch (status) {
    case 'accepted':
    case 'preparing':
    case 'confirmed':
      return palette.statusWaiting;
    case 'picked_up':
    case 'on_route':
    case 'in_progress':
    case 'assigned':
      return palette.green;
    case 'delivered':
      return palette.statusDelivered;
    case 'cancelled':
    case 'returned':
    case 'failed':
      return palette.statusCancelled;
    default:
      return palette.statusOther;
  }
}

/** The icon of a status on the order cards, in the same groups as its colour. */
export function getStatusIcon(status: string | null): string {
  switch (status) {
    case 'accepted':
    case 'preparing':
    case 'confirmed':
      return bagHandle;
    case 'picked_up':
    case 'on_route':
    case 'in_progress':
    case 'assigned':
      return bicycle;
    case 'delivered':
      return shieldCheckmark;
    case 'cancelled':
    case 'returned':
    case 'failed':
      return closeCircle;
    default:
      return ellipse;
  }
}

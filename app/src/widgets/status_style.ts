import {
  bagHandle,
  bicycle,
  closeCircle,
  ellipse,
  hourglassOutline,
  navigate,
  shieldCheckmark,
} from 'ionicons/icons';
import { palette } from '@/theme/palette';

// The one status palette: the colour and icon of each order status, for the lists' cards, the
// detail's header and its timeline alike, compared in lower case. The colours are the text
// tones (4.5:1 or more on white and on their own light tint), so a chip or a label reads in the
// sun; the label of a chip is the record's own (`LivreurDelivery.statusLabel`).

export interface StatusStyle {
  readonly label: string;
  readonly color: string;
  readonly icon: string;
}

const WAITING = palette.statusWaiting;
const STATUS_STYLES: Readonly<Record<string, StatusStyle>> = {
  pending: { label: 'En attente', color: WAITING, icon: hourglassOutline },
  available: { label: 'Disponible', color: WAITING, icon: hourglassOutline },
  ready: { label: 'Prête', color: WAITING, icon: hourglassOutline },
  accepted: { label: 'En préparation', color: WAITING, icon: bagHandle },
  preparing: { label: 'En préparation', color: WAITING, icon: bagHandle },
  confirmed: { label: 'Confirmée', color: WAITING, icon: bagHandle },
  assigned: { label: 'Assignée', color: palette.statusReady, icon: bicycle },
  in_progress: { label: 'Prête', color: palette.statusReady, icon: bicycle },
  picked_up: { label: 'En route', color: palette.statusOnRoute, icon: navigate },
  on_route: { label: 'En route', color: palette.statusOnRoute, icon: navigate },
  delivered: { label: 'Livrée', color: palette.statusDelivered, icon: shieldCheckmark },
  cancelled: { label: 'Annulée', color: palette.statusCancelled, icon: closeCircle },
  returned: { label: 'Retournée', color: palette.statusCancelled, icon: closeCircle },
  failed: { label: 'Échouée', color: palette.statusCancelled, icon: closeCircle },
};

/** The style of a status; null for one outside the table. */
export function statusStyleOf(status: string | null | undefined): StatusStyle | null {
  const key = (status ?? '').toLowerCase();
  // Own keys only: a status such as "constructor" is no status of ours.
  return Object.hasOwn(STATUS_STYLES, key) ? (STATUS_STYLES[key] ?? null) : null;
}

/** The colour of a status; grey for an unknown one. */
export function statusColorOf(status: string | null | undefined): string {
  return statusStyleOf(status)?.color ?? palette.statusOther;
}

/** The icon of a status; a plain dot for an unknown one. */
export function statusIconOf(status: string | null | undefined): string {
  return statusStyleOf(status)?.icon ?? ellipse;
}

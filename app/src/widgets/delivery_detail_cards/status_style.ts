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

// The detail screen's own status tables: label, colour and icon per status, compared in lower
// case. The header's chip reads the record's own label and these tables for its colour.

interface StatusStyle {
  label: string;
  color: string;
  icon: string;
}

const STATUS_STYLES: Readonly<Record<string, StatusStyle>> = {
  pending: { label: 'En attente', color: palette.orange, icon: hourglassOutline },
  available: { label: 'Disponible', color: palette.orange, icon: hourglassOutline },
  ready: { label: 'Prête', color: palette.orange, icon: hourglassOutline },
  preparing: { label: 'En préparation', color: palette.orange, icon: bagHandle },
  confirmed: { label: 'Confirmée', color: palette.orange, icon: bagHandle },
  in_progress: { label: 'Prête', color: palette.indigo, icon: bicycle },
  on_route: { label: 'En route', color: palette.blue, icon: navigate },
  delivered: { label: 'Livrée', color: palette.green, icon: shieldCheckmark },
  cancelled: { label: 'Annulée', color: palette.red, icon: closeCircle },
  returned: { label: 'Retournée', color: palette.red, icon: closeCircle },
  failed: { label: 'Échouée', color: palette.red, icon: closeCircle },
};

function styleOf(status: string | null | undefined): StatusStyle | undefined {
  return STATUS_STYLES[(status ?? '').toLowerCase()];
}

/** The detail screen's label of a status; anything unknown as received, in upper case. */
export function statusLabel(status: string | null | undefined): string {
  return styleOf(status)?.label ?? (status ?? '').toUpperCase();
}

export function statusColor(status: string | null | undefined): string {
  return styleOf(status)?.color ?? palette.muted;
}

export function statusIcon(status: string | null | undefined): string {
  return styleOf(status)?.icon ?? ellipse;
}

/** A colour of the palette ("#RRGGBB") with an alpha, for tints, borders and glows. */
export function tint(color: string, alpha: number): string {
  const n = parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

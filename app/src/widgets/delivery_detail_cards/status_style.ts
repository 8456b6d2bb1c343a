import { statusColorOf, statusIconOf, statusStyleOf } from '@/widgets/status_style';

// The detail screen's labels, colours and icons per status: the app's one status palette.

/** The detail screen's label of a status; anything unknown as received, in upper case. */
export function statusLabel(status: string | null | undefined): string {
  return statusStyleOf(status)?.label ?? (status ?? '').toUpperCase();
}

export function statusColor(status: string | null | undefined): string {
  return statusColorOf(status);
}

export function statusIcon(status: string | null | undefined): string {
  return statusIconOf(status);
}

/** A colour of the palette ("#RRGGBB") with an alpha, for tints, borders and glows. */
export function tint(color: string, alpha: number): string {
  const n = parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

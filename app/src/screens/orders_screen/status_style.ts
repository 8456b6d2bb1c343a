import { statusColorOf, statusIconOf } from '@/widgets/status_style';

/** The colour of a status on the order cards: the app's one status palette. */
export function getStatusColor(status: string | null): string {
  return statusColorOf(status);
}

/** The icon of a status on the order cards, the same as on the order's detail. */
export function getStatusIcon(status: string | null): string {
  return statusIconOf(status);
}

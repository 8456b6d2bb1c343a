import { cashOutline } from 'ionicons/icons';
import { formatFcfa } from '@/lib/format';
import type { LivreurDelivery } from '@/models/livreur_delivery';
import { SvgIcon } from '@/widgets/svg_icon';
import './cash_to_collect.css';

/**
 * "À encaisser : 7500 FCFA": the money the courier must take at the door, on every screen of
 * the delivery, so that it is not forgotten in the hurry of the handover. Nothing for an order
 * paid otherwise.
 */
export function CashToCollect({
  d,
  compact = false,
  className = '',
}: {
  d: LivreurDelivery;
  compact?: boolean;
  className?: string;
}) {
  const amount = d.cashToCollect;
  if (amount === null) return null;
  const classes = ['cash-to-collect', compact ? 'cash-to-collect-compact' : '', className];
  return (
    <div className={classes.filter(Boolean).join(' ')}>
      <SvgIcon icon={cashOutline} />
      <span>À encaisser : {formatFcfa(amount)}</span>
    </div>
  );
}

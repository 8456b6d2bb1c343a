import { useId, type ReactNode } from 'react';
import { formatFcfa } from '@/lib/format';
import type { EarningsSummary } from '@/models/earnings_summary';
import './earnings.css';

/**
 * Pending, approved and paid: three centred amounts, each in bold over its small grey label.
 * The earnings tab's totals and the monthly detail's totals both use it.
 */
export function AmountColumns({ summary }: { summary: EarningsSummary }) {
  return (
    <div className="earn-amounts">
      <TotalLabel amount={summary.totalPending} label="En attente" />
      <TotalLabel amount={summary.totalApproved} label="Approuvé" />
      <TotalLabel amount={summary.totalPaid} label="Payé" />
    </div>
  );
}

function TotalLabel({ amount, label }: { amount: number | null; label: string }) {
  return (
    <div>
      <div className="earn-amount">{formatFcfa(amount)}</div>
      <div className="earn-amount-label">{label}</div>
    </div>
  );
}

/** A section of a list: a thin line, its heading, then its cards. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  const id = useId();
  return (
    <section className="earn-section" aria-labelledby={id}>
      <hr className="earn-divider" />
      <h2 className="earn-heading" id={id}>
        {title}
      </h2>
      {children}
    </section>
  );
}

import type { ReactNode } from 'react';
import { palette } from '@/theme/palette';
import { tint } from './status_style';
import { SvgIcon } from '@/widgets/svg_icon';

// The pieces every card is made of: the card itself, its title, an icon line, an outlined
// button and a payment line.

export function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <section className="dd-card" data-testid={testId}>
      {children}
    </section>
  );
}

/** A card's title: its icon on a light tint of its colour, the title, and what goes at the right. */
export function CardTitle({
  icon,
  color,
  title,
  children,
}: {
  icon: string;
  color: string;
  title: string;
  children?: ReactNode;
}) {
  return (
    <div className="dd-card-title">
      <span className="dd-card-title-icon" style={{ color, background: tint(color, 0.1) }}>
        <SvgIcon icon={icon} />
      </span>
      <h2>{title}</h2>
      {children}
    </div>
  );
}

export function InfoRow({
  icon,
  text,
  color = palette.muted,
}: {
  icon: string;
  text: string;
  color?: string;
}) {
  return (
    <div className="dd-info-row" style={{ color }}>
      <SvgIcon icon={icon} />
      <span>{text}</span>
    </div>
  );
}

export function OutlinedActionButton({
  color,
  icon,
  label,
  onClick,
}: {
  color: string;
  icon: string;
  label: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="dd-outlined-button"
      style={{ color, borderColor: tint(color, 0.5) }}
      onClick={onClick}
    >
      <SvgIcon icon={icon} />
      {label}
    </button>
  );
}

/** A grey label at the left, its value in bold at the right. */
export function PaymentRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="dd-paiement-row">
      <span>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}

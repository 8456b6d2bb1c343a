import type { CSSProperties } from 'react';

/** A rounded label in `color` on a light tint of it (hex colour, "#RRGGBB"). */
export function StatusChip({
  label,
  color,
  style,
}: {
  label: string;
  color: string;
  style?: CSSProperties;
}) {
  return (
    <span
      className="status-chip"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        padding: '3px 10px',
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
        color,
        background: `color-mix(in srgb, ${color} 12%, white)`,
        ...style,
      }}
    >
      {label}
    </span>
  );
}

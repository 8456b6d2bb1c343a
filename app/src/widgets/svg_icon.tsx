import type { CSSProperties } from 'react';
import './svg_icon.css';

/** The SVG markup of each icon already drawn, by its data URL. */
const markup = new Map<string, string>();

/** The markup inside an `ionicons/icons` value ("data:image/svg+xml;utf8,<svg …>"). */
function svgOf(icon: string): string {
  let svg = markup.get(icon);
  if (svg === undefined) {
    const comma = icon.indexOf(',');
    const body = icon.slice(comma + 1);
    svg = icon.slice(0, comma).endsWith(';base64') ? atob(body) : body;
    markup.set(icon, svg);
  }
  return svg;
}

/**
 * An `ionicons/icons` icon drawn as plain inline SVG: the same picture, size (1em) and colour
 * (the text's) as the toolkit's icon element, without a web component to start for each one.
 * Decorative (hidden from screen readers) unless it has a `label`, which it is then read as.
 */
export function SvgIcon({
  icon,
  className,
  style,
  label,
  ...data
}: {
  icon: string;
  className?: string;
  style?: CSSProperties;
  label?: string;
  [data: `data-${string}`]: string | undefined;
}) {
  const named = label !== undefined ? { role: 'img', 'aria-label': label } : null;
  return (
    <span
      {...data}
      className={className ? `svg-icon ${className}` : 'svg-icon'}
      style={style}
      {...(named ?? { 'aria-hidden': true })}
      dangerouslySetInnerHTML={{ __html: svgOf(icon) }}
    />
  );
}

/*
 * A stateless view that fills the place of an empty list: everything it shows comes from its
 * props, laid out by inline styles with the palette's colours.
 */
import { palette } from '@/theme/palette';
import { SvgIcon } from '@/widgets/svg_icon';

/** A centred icon, title and lighter subtitle for a list with nothing in it. */
export function EmptyState({
  icon,
  title,
  subtitle,
}: {
  icon: string;
  title: string;
  /**
   * Left out or empty, it draws no element at all, so no blank line or margin remains under the
   * title.
   */
  subtitle?: string;
}) {
  // In a flex column it grows into the free height, which centres the content; the minimum of 320
  // pixels keeps room around it elsewhere.
  return (
    <div
      className="empty-state"
      style={{
        flex: 1,
        minHeight: 320,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '48px 32px',
        textAlign: 'center',
      }}
    >
      <div
        style={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          background: palette.greenSoft,
          display: 'grid',
          placeItems: 'center',
          marginBottom: 20,
        }}
      >
        <SvgIcon icon={icon} style={{ fontSize: 48, color: palette.green }} />
      </div>
      <div style={{ fontSize: 17, fontWeight: 600, color: palette.textStrong }}>{title}</div>
      {subtitle ? (
        <div style={{ fontSize: 14, color: palette.faint, marginTop: 8, lineHeight: 1.4 }}>
          {subtitle}
        </div>
      ) : null}
    </div>
  );
}

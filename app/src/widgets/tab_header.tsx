import type { CSSProperties, ReactNode } from 'react';
import { IonButtons, IonHeader, IonToolbar } from '@/widgets/ionic';
import { AppLogo } from './app_logo';

/** The logo's size in every tab's bar (logical pixels): one header for the five tabs. */
export const TAB_LOGO_SIZE = 36;

/**
 * Top bar of a tab: the logo followed by the title (cut with an ellipsis when too long),
 * optional action buttons at the end, and optional content under the bar (a tab strip). The
 * same bar, logo and height in every tab.
 */
export function TabHeader({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  const logoSize = TAB_LOGO_SIZE;
  return (
    <IonHeader className="tab-header ion-no-border">
      {/* A large logo keeps at least 8 px of bar above and below it. */}
      <IonToolbar style={{ '--min-height': `${Math.max(56, logoSize + 16)}px` } as CSSProperties}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            paddingInline: 12,
            minWidth: 0,
          }}
        >
          <AppLogo size={logoSize} />
          <h1
            style={{
              margin: 0,
              fontSize: 19,
              fontWeight: 700,
              color: 'var(--app-text)',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
            }}
          >
            {title}
          </h1>
        </div>
        {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}

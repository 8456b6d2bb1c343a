import type { ReactNode } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { hourglassOutline } from 'ionicons/icons';
import { palette } from '@/theme/palette';
import { ScreenTopBar } from '@/widgets/screen_top_bar';
import { TabHeader } from '@/widgets/tab_header';

/** A tab whose screen is not there yet: its header, then "Bientôt disponible". */
export function PendingTab({ title, children }: { title: string; children?: ReactNode }) {
  // The logo size of 64 also sets the bar's height: TabHeader takes the larger of 56 and 64 + 16,
  // so the bar is at least 80 px high.
  return (
    <>
      <TabHeader title={title} logoSize={64} />
      <IonContent>
        <div
          style={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 12,
            padding: 32,
            color: palette.muted,
            textAlign: 'center',
          }}
        >
          <IonIcon icon={hourglassOutline} aria-hidden="true" style={{ fontSize: 44 }} />
          <div style={{ fontSize: 16 }}>Bientôt disponible</div>
          {children}
        </div>
      </IonContent>
    </>
  );
}

/** A pushed screen that is not there yet: its top bar, then "Bientôt disponible". */
export function PendingScreen({ title }: { title: string }) {
  return (
    <div className="ion-page">
      <ScreenTopBar title={title} />
      <div
        className="dash-center"
        style={{ flexDirection: 'column', gap: 12, color: palette.muted }}
      >
        <IonIcon icon={hourglassOutline} aria-hidden="true" style={{ fontSize: 44 }} />
        <div>Bientôt disponible</div>
      </div>
    </div>
  );
}

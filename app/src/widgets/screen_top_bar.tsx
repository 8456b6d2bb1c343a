import { IonHeader, IonTitle, IonToolbar } from '@/widgets/ionic';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from '@/lib/navigation';
import { LOGO_URL } from '@/widgets/app_logo';
import './screen_top_bar.css';
import { SvgIcon } from '@/widgets/svg_icon';

/** A round icon button at the end of the bar, in green. */
export interface TopBarAction {
  icon: string;
  label: string;
  onClick: () => void;
}

/**
 * Top bar of a screen pushed on the stack: a back arrow that closes the screen (with no result),
 * the title, optionally preceded by the logo on a light green square, and at most one action.
 */
export function ScreenTopBar({
  title,
  logo = false,
  action,
}: {
  title: string;
  logo?: boolean;
  action?: TopBarAction;
}) {
  const navigator = useNavigator();
  return (
    <IonHeader className="screen-top-bar">
      <IonToolbar>
        <button
          type="button"
          slot="start"
          className="screen-top-bar-button"
          aria-label="Retour"
          onClick={() => navigator.pop()}
        >
          <SvgIcon icon={arrowBack} />
        </button>
        <IonTitle>
          {logo ? (
            <span className="screen-top-bar-title">
              <span className="screen-top-bar-logo">
                <img src={LOGO_URL} alt="" width={20} height={20} />
              </span>
              {title}
            </span>
          ) : (
            title
          )}
        </IonTitle>
        {action && (
          <button
            type="button"
            slot="end"
            className="screen-top-bar-button screen-top-bar-action"
            aria-label={action.label}
            onClick={action.onClick}
          >
            <SvgIcon icon={action.icon} />
          </button>
        )}
      </IonToolbar>
    </IonHeader>
  );
}

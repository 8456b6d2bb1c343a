/*
 * Turns the state's list of checks into a summary, one row per check and a button that copies a
 * report. The state object owns the checks, the busy flag and the ring question; the page reads
 * them while drawing and sends each tap back to it. A check still running is the string "checking"
 * in place of a result, so every reader of the list must tell the two apart before using a line's
 * fields.
 */
import { IonContent, IonPage } from '@/widgets/ionic';
import { useScreenState } from '@/lib/screen_state';
import { useAppState } from '@/providers/app_state';
import { ScreenTopBar } from '@/widgets/screen_top_bar';
import { CheckRow, CheckingRow, QueuedActions, RingQuestion } from './parts';
import { PhoneCheckState } from './state';
import './phone_check_screen.css';

export { PhoneCheckState } from './state';

/**
 * "Vérifier mon téléphone": whether the phone will ring, locate and reach the platform, each
 * line green or orange with what to do, and a report to copy for support.
 */
export function PhoneCheckScreen() {
  const { delivery } = useAppState();
  // The state is given as a factory, and receives the shared delivery state that the page takes
  // from the app.
  const state = useScreenState(() => new PhoneCheckState(delivery));
  const lines = state.lines;
  // Running checks are left out of the count, which is therefore final only once none remains;
  // until then the summary says that checking is in progress. Two failed lines give "2 points à
  // corriger", one gives "1 point à corriger".
  const waiting = lines.filter((l) => l !== 'checking' && !l.ok).length;
  return (
    <IonPage className="phone-check-screen">
      <ScreenTopBar title="Vérifier mon téléphone" />
      <IonContent className="phone-check-content">
        <div className="phone-check-page">
          <p className="phone-check-summary" role="status">
            {lines.includes('checking')
              ? 'Vérification en cours…'
              : waiting === 0
                ? 'Tout est prêt pour recevoir les commandes.'
                : `${waiting} point${waiting > 1 ? 's' : ''} à corriger`}
          </p>
          <ul className="phone-check-list" aria-label="Vérifications">
            {lines.map((line, i) =>
              line === 'checking' ? (
                <CheckingRow key={`checking-${i}`} />
              ) : (
                <CheckRow
                  key={line.title}
                  line={line}
                  busy={state.busy}
                  onAction={() => void state.act(line)}
                >
                  {line.title === 'Sonnerie' && state.ring === 'asking' ? (
                    <RingQuestion onAnswer={(heard) => state.answerRing(heard)} />
                  ) : null}
                  {line.title === 'Actions en attente' ? (
                    <QueuedActions actions={state.queuedActions} />
                  ) : null}
                </CheckRow>
              ),
            )}
          </ul>
          <button
            type="button"
            className="phone-check-copy"
            onClick={() => void state.copyReport()}
          >
            Copier le rapport
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
PhoneCheckScreen.displayName = 'PhoneCheckScreen';

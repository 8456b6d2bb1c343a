/*
 * Turns an order's status and the detail state's flags into the buttons the courier can press
 * next. ActionBar picks the step from the status, and MainButton and ConfirmButton draw it.
 * Nothing is stored here: a press calls a method of DeliveryDetailState, and the result shows when
 * the bar is drawn again with new isBusy, isConfirming, hasArrived or pendingStatus values. A
 * write still waiting in the offline queue takes the place of the step it came from, so that the
 * courier is not offered the same step twice.
 */
import type { ReactNode } from 'react';
import { IonSpinner } from '@/widgets/ionic';
import {
  bagHandle,
  callOutline,
  checkmark,
  cloudUploadOutline,
  locate,
  location,
  qrCodeOutline,
  storefrontOutline,
  warningOutline,
} from 'ionicons/icons';
import type { LivreurDelivery } from '@/models/livreur_delivery';
import { palette } from '@/theme/palette';
import { callNumber, tint } from '@/widgets/delivery_detail_cards';
import type { DeliveryDetailState } from './state';
import { SvgIcon } from '@/widgets/svg_icon';

/** Statuses with a next step for the courier, hence an action bar. */
const ACTION_STATUSES = new Set(['confirmed', 'in_progress', 'on_route', 'failed']);

/**
 * The label becomes the accessible name of the ring, which has no text of its own. It is exported
 * so that other parts of the screen can show the same ring.
 */
export function Progress({ label }: { label: string }) {
  return (
    <span className="dd-progress" role="progressbar" aria-label={label}>
      <IonSpinner name="crescent" />
    </span>
  );
}

/** A full-width button of the bar that waits (disabled, with a progress ring) while it runs. */
function MainButton({
  className,
  busy,
  busyLabel,
  icon,
  label,
  disabled,
  onClick,
}: {
  className: string;
  /**
   * Swaps the icon for the ring and the label for the waiting text, but does not block the button:
   * a caller that wants it blocked must pass disabled as well.
   */
  busy: boolean;
  /**
   * Given without dots: "Récupération" names the ring as it stands and is drawn as
   * "Récupération..." on the button.
   */
  busyLabel: string;
  icon: string;
  label: ReactNode;
  /**
   * Kept apart from busy because a button can be blocked by another one's work: the QR button is
   * disabled while a confirmation runs, yet shows no ring.
   */
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`dd-action ${className}`}
      disabled={disabled}
      onClick={onClick}
    >
      {busy ? <Progress label={busyLabel} /> : <SvgIcon icon={icon} />}
      {busy ? `${busyLabel}...` : label}
    </button>
  );
}

/** "Confirmer (GPS)" once arrived, else "Confirmer sans QR": the delivery without a code. */
function ConfirmButton({ state }: { state: DeliveryDetailState }) {
  // Arrival changes four things together: orange instead of green, a border tint of 0.7 instead of
  // 0.3, the icon and the wording. The press is the same in both cases, so confirming away from
  // the address stays possible.
  const color = state.hasArrived ? palette.orange : palette.green;
  return (
    <button
      type="button"
      className="dd-action dd-action-outlined"
      style={{ color, borderColor: tint(color, state.hasArrived ? 0.7 : 0.3) }}
      disabled={state.isConfirming}
      onClick={() => void state.askConfirmDelivery()}
    >
      {state.isConfirming ? (
        <Progress label="Confirmation" />
      ) : (
        <SvgIcon icon={state.hasArrived ? location : locate} />
      )}
      {state.isConfirming
        ? 'Confirmation...'
        : state.hasArrived
          ? 'Confirmer (GPS)'
          : 'Confirmer sans QR'}
    </button>
  );
}

/** What waits in the offline queue for this order, said in place of the step it took. */
const PENDING_NOTES: Readonly<Record<string, [string, string]>> = {
  delivered: ["Livraison en attente d'envoi", 'Elle sera envoyée dès le retour du réseau.'],
  failed: ["Signalement en attente d'envoi", 'Il sera envoyé dès le retour du réseau.'],
  returned: ["Retour en attente d'envoi", 'Il sera envoyé dès le retour du réseau.'],
};

/**
 * A status without an entry in PENDING_NOTES gets the general title and an empty text, and the
 * empty text leaves out the second line.
 */
function PendingNote({ status }: { status: string }) {
  const [title, text] = PENDING_NOTES[status] ?? ["Modification en attente d'envoi", ''];
  return (
    <div className="dd-pending" role="status">
      <SvgIcon icon={cloudUploadOutline} />
      <div>
        <strong>{title}</strong>
        {text && <span>{text}</span>}
      </div>
    </div>
  );
}

/** The order's next step, pinned at the bottom; only while the order has one. */
export function ActionBar({ state, d }: { state: DeliveryDetailState; d: LivreurDelivery }) {
  // A missing status becomes the empty string, which is not in ACTION_STATUSES, so such an order
  // gets no bar.
  const status = d.status ?? '';
  // This leaves before the call button too: a delivered order, for example, loses "Appeler le
  // client" along with the steps.
  if (!ACTION_STATUSES.has(status)) return null;
  // A pickup waiting to be sent changes nothing of what the bar offers.
  const pending = state.pendingStatus !== 'on_route' ? state.pendingStatus : null;
  // With status "on_route" and "delivered" pending, the QR, confirm and problem buttons give way
  // to the note; with "failed" and "returned" pending, the return button does. With "in_progress"
  // and "on_route" pending, pending is null and the pickup button stays. The call button depends
  // on neither, so it closes the bar in all these cases.
  return (
    <div className="dd-action-bar" data-testid="dd-action-bar">
      {status === 'confirmed' && (
        <MainButton
          className="dd-action-green"
          busy={state.isBusy}
          busyLabel="Acceptation"
          icon={checkmark}
          label="Accepter la commande"
          disabled={state.isBusy}
          onClick={() => void state.acceptOrder()}
        />
      )}
      {status === 'in_progress' && (
        <MainButton
          className="dd-action-green"
          busy={state.isBusy}
          busyLabel="Récupération"
          icon={bagHandle}
          label="Récupérer la commande"
          disabled={state.isBusy}
          onClick={() => void state.pickupOrder()}
        />
      )}
      {pending && <PendingNote status={pending} />}
      {status === 'failed' && !pending && (
        <MainButton
          className="dd-action-green"
          busy={state.isBusy}
          busyLabel="Enregistrement"
          icon={storefrontOutline}
          label="Commande rapportée à la boutique"
          disabled={state.isBusy}
          onClick={() => void state.returnToShop()}
        />
      )}
      {status === 'on_route' && !pending && (
        <>
          <MainButton
            className="dd-action-indigo"
            busy={false}
            busyLabel=""
            icon={qrCodeOutline}
            label="Scanner QR client"
            disabled={state.isConfirming}
            onClick={() => void state.openQrScanner(d)}
          />
          <ConfirmButton state={state} />
          <button
            type="button"
            className="dd-action dd-action-outlined"
            style={{ color: palette.red, borderColor: tint(palette.red, 0.5) }}
            disabled={state.isConfirming || state.isBusy}
            onClick={() => state.openProblem()}
          >
            <SvgIcon icon={warningOutline} />
            Signaler un problème
          </button>
        </>
      )}
      <button
        type="button"
        className="dd-action dd-action-outlined"
        style={{ color: palette.green, borderColor: tint(palette.green, 0.5) }}
        onClick={() => void callNumber(d.clientPhone, 'client')}
      >
        <SvgIcon icon={callOutline} />
        Appeler le client
      </button>
    </div>
  );
}

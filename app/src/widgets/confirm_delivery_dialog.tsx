import { useId } from 'react';
import { alertCircleOutline, locationOutline, qrCodeOutline } from 'ionicons/icons';
import { formatKm } from '@/lib/format';
import type { LivreurDelivery } from '@/models/livreur_delivery';
import { haversineDistance, type Position } from '@/platform/position_source';
import type { DeliveryConfirmation } from '@/services/delivery_service';
import { CashToCollect } from '@/widgets/cash_to_collect';
import { clientPoint } from '@/widgets/delivery_map/geometry';
import { SvgIcon } from '@/widgets/svg_icon';
import '@/widgets/road_dialog.css';
import './confirm_delivery_dialog.css';

/** A position proves a delivery within this distance of the client's address… */
export const AT_DOOR_RADIUS_M = 150;
/** …plus the fix's own accuracy, counted up to this much (a vaguer fix proves nothing). */
export const ACCURACY_ALLOWANCE_M = 100;

/** What the open dialog knows: still looking for the courier's position, or what it found. */
export interface ConfirmAsk {
  readonly locating: boolean;
  readonly position: Position | null;
}

/** What the dialog's "Confirmer" sends: the position it found, its accuracy, the tap's time. */
export function confirmationOf(ask: ConfirmAsk, deliveredAt: Date): DeliveryConfirmation {
  const p = ask.position;
  return {
    lat: p?.latitude ?? null,
    lng: p?.longitude ?? null,
    accuracy: p?.accuracy ?? null,
    deliveredAt,
  };
}

/** Where the courier stands, as the confirmation dialog tells it. */
export type DoorDistance =
  | { readonly kind: 'locating' }
  | { readonly kind: 'unknown' }
  | { readonly kind: 'noAddress' }
  | { readonly kind: 'measured'; readonly metres: number; readonly atDoor: boolean };

/** How far `position` is from the client's address, and whether that proves the delivery. */
export function doorDistance(
  d: LivreurDelivery,
  position: Position | null,
  locating: boolean,
): DoorDistance {
  if (locating) return { kind: 'locating' };
  const client = clientPoint(d);
  if (!client) return { kind: 'noAddress' };
  if (!position) return { kind: 'unknown' };
  const metres = haversineDistance(
    position.latitude,
    position.longitude,
    client.latitude,
    client.longitude,
  );
  const allowance = Math.min(Math.max(position.accuracy, 0), ACCURACY_ALLOWANCE_M);
  return { kind: 'measured', metres, atDoor: metres <= AT_DOOR_RADIUS_M + allowance };
}

/** "moins de 10 m", "40 m", "850 m", then kilometres. */
export function metresText(metres: number): string {
  if (metres < 10) return 'moins de 10 m';
  const tens = Math.round(metres / 10) * 10;
  return tens < 1000 ? `${tens} m` : formatKm(metres / 1000);
}

/** The dialog's line about the distance, and whether the delivery will be checked. */
export function doorDistanceText(distance: DoorDistance): { text: string; checked: boolean } {
  switch (distance.kind) {
    case 'locating':
      return { text: 'Recherche de votre position…', checked: false };
    case 'unknown':
      return {
        text: 'Position inconnue : la livraison sera vérifiée par la plateforme.',
        checked: true,
      };
    case 'noAddress':
      return {
        text: "L'adresse du client n'a pas de position : la livraison sera vérifiée par la plateforme.",
        checked: true,
      };
    case 'measured':
      return distance.atDoor
        ? {
            text: `Vous êtes à ${metresText(distance.metres)} de l'adresse du client.`,
            checked: false,
          }
        : {
            text:
              `Vous êtes à ${metresText(distance.metres)} de l'adresse du client : ` +
              'la livraison sera vérifiée par la plateforme.',
            checked: true,
          };
  }
}

/**
 * "Confirmer la livraison ?": how far the courier is from the client's address (a delivery
 * confirmed away from it is checked by the platform), the cash to collect, then "Confirmer" or
 * "Annuler". An order whose shop requires the client's code offers the code instead.
 */
export function ConfirmDeliveryDialog({
  order,
  ask,
  onConfirm,
  onProve,
  onCancel,
}: {
  order: LivreurDelivery;
  ask: ConfirmAsk;
  onConfirm: () => void;
  onProve: () => void;
  onCancel: () => void;
}) {
  const titleId = useId();
  const { position, locating } = ask;
  const { text, checked } = doorDistanceText(doorDistance(order, position, locating));
  return (
    <div className="road-dialog-scrim">
      <div className="road-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId}>Confirmer la livraison ?</h2>
        <p
          className={
            checked ? 'confirm-delivery-where confirm-delivery-far' : 'confirm-delivery-where'
          }
        >
          <SvgIcon icon={checked ? alertCircleOutline : locationOutline} />
          <span>{text}</span>
        </p>
        <CashToCollect d={order} compact />
        {order.proofRequired ? (
          <>
            <p className="confirm-delivery-proof">
              Cette boutique exige une preuve : scannez le QR code du client ou saisissez son code.
            </p>
            <button type="button" className="road-dialog-primary" onClick={onProve}>
              <SvgIcon icon={qrCodeOutline} />
              Scanner ou saisir le code
            </button>
          </>
        ) : (
          <button
            type="button"
            className="road-dialog-primary"
            disabled={locating}
            onClick={onConfirm}
          >
            Confirmer
          </button>
        )}
        <button type="button" className="road-dialog-cancel" onClick={onCancel}>
          Annuler
        </button>
      </div>
    </div>
  );
}

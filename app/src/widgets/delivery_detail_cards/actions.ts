import { showWarning } from '@/lib/toast';
import { platform } from '@/platform';
import { coordinateText } from '@/services/route_service';

// The cards' call and navigation actions, through the URL launcher; what they cannot do is said
// in an orange floating message.

/** "tel:" link for a number from the server; the number can only ever be the number dialled. */
export function telLink(number: string): string {
  // "+" opens an international number and is harmless in a tel: link; all else is encoded.
  return `tel:${encodeURIComponent(number).replace(/%2B/gi, '+')}`;
}

/** "sms:" link to a number from the server, written as safely as the "tel:" one. */
export function smsLink(number: string): string {
  return `sms:${telLink(number).slice('tel:'.length)}`;
}

/** Opens the messaging application on a number, or says why it cannot. */
export async function textNumber(number: string): Promise<void> {
  try {
    await platform().urlLauncher.open(smsLink(number));
  } catch {
    showWarning(`Impossible d'ouvrir les SMS vers ${number}`);
  }
}

/** The map application's directions link to a destination (latitude first). */
export function directionsLink(latitude: number, longitude: number): string {
  const lat = encodeURIComponent(coordinateText(latitude));
  const lng = encodeURIComponent(coordinateText(longitude));
  return `https://www.google.com/maps/dir/?api=1&destination=${lat},${lng}`;
}

/** Calls a number, or says it is missing ("client" or "boutique"). */
export async function callNumber(
  number: string | null | undefined,
  who: 'client' | 'boutique',
): Promise<void> {
  if (!number) {
    showWarning(`Numéro ${who} non disponible`);
    return;
  }
  try {
    await platform().urlLauncher.open(telLink(number));
  } catch {
    showWarning(`Impossible de lancer l'appel vers ${number}`);
  }
}

/** Opens directions to a point in the map application. */
export async function openNavigation(
  latitude: number | null | undefined,
  longitude: number | null | undefined,
): Promise<void> {
  if (
    latitude === null ||
    latitude === undefined ||
    longitude === null ||
    longitude === undefined ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude)
  ) {
    showWarning('Coordonnées GPS non disponibles', 4000);
    return;
  }
  try {
    await platform().urlLauncher.open(directionsLink(latitude, longitude));
  } catch {
    showWarning("Impossible d'ouvrir la navigation", 4000);
  }
}

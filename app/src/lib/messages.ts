/**
 * The texts the courier reads when something did not go as planned, in one place, and the one
 * filter every failure text passes before it is shown: a server's French message is shown as it
 * is; a page (a proxy's 502), a transport error ("Failed to fetch") or an English message
 * ("Token expired") never is.
 */
export const MESSAGES = {
  /** No usable answer: a page instead of one, a lost connection, an unknown answer. */
  serverDown: 'Le serveur ne répond pas. Réessayez.',
  /** A change kept in the offline queue, to be sent once the network is back. */
  queued: "Le serveur ne répond pas. Requête mise en file d'attente.",
  retry: 'Réessayer',
  availableLoadFailed: 'Impossible de charger les livraisons disponibles',
  mineLoadFailed: 'Impossible de charger vos livraisons',
} as const;

/** "Données du 14:05" (today), "Données du 12/03 à 14:05" (another day): data read then. */
export function dataFromText(readAt: Date, now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const time = `${pad(readAt.getHours())}:${pad(readAt.getMinutes())}`;
  const sameDay =
    readAt.getFullYear() === now.getFullYear() &&
    readAt.getMonth() === now.getMonth() &&
    readAt.getDate() === now.getDate();
  if (sameDay) return `Données du ${time}`;
  return `Données du ${pad(readAt.getDate())}/${pad(readAt.getMonth() + 1)} à ${time}`;
}

/** A page, or the pipeline's own words for an answer it could not use. */
const PAGE = /<\/?[a-z!][^>]*>/i;
const UNUSABLE = /^(Erreur serveur \(\d+\)|Erreur de connexion\b)/;
/** What a browser, a socket or a proxy says, in its own words. */
const TRANSPORT =
  /failed to fetch|networkerror|load failed|econn|etimedout|enotfound|socket|aborted|bad gateway|gateway time-?out|service unavailable/i;
/** An expired session the app could not refresh just now: the next try will. */
const SESSION = /\b(token|unauthori[sz]ed|expired)\b/i;

const ENGLISH =
  /\b(the|is|was|are|not|no|found|error|failed|failure|invalid|unauthori[sz]ed|forbidden|expired|token|internal|server|request|please|try|again|denied|missing|required|too|many|wrong|unknown|conflict|unprocessable|entity|gone|method|allowed|payload|unsupported|precondition|locked|ok|order|orders|already|delivered|has|have|been|this|that|you|your|for|of|to|and|with|be|can|cannot|could|does|must|should)\b/gi;
const FRENCH =
  /\b(le|la|les|l|de|des|du|d|un|une|et|est|sont|pas|ne|n|en|au|aux|ce|cet|cette|ces|votre|vos|vous|pour|par|sur|dans|plus|avec|sans|commande|commandes|livraison|livraisons|livreur|client|code|codes|impossible|trop|réessayez|introuvable|invalides?|incorrecte?s?|erreur|serveur|connexion|requête|clé|essais?|merci|encore|déjà|prise|prête|minutes?|secondes?)\b/gi;
const ACCENTED = /[àâäçéèêëîïôöûùüÿœæ]/i;

/** Whether the courier may read `text` as it is: words, and no more English than French. */
function readable(text: string): boolean {
  if (!/[a-z]/i.test(text)) return false;
  if (ACCENTED.test(text)) return true;
  const french = text.match(FRENCH)?.length ?? 0;
  const english = text.match(ENGLISH)?.length ?? 0;
  return english === 0 || french >= english;
}

/**
 * The text to show for a failure's `message` (the server's, or the pipeline's): itself when it
 * is French for the courier; "Le serveur ne répond pas. Réessayez." for a page, a transport
 * error, an unknown answer or a session that could not be refreshed just now; `fallback` (the
 * action's own words) for any other text that is not (English, a number, nothing).
 */
export function courierText(message: unknown, fallback: string): string {
  if (typeof message !== 'string') return fallback;
  const text = message.trim();
  if (text === '') return fallback;
  if (PAGE.test(text) || UNUSABLE.test(text) || TRANSPORT.test(text)) return MESSAGES.serverDown;
  if (text.length > 300) return MESSAGES.serverDown;
  if (readable(text)) return text;
  return SESSION.test(text) ? MESSAGES.serverDown : fallback;
}

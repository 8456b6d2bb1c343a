import { isIP } from 'node:net';

/**
 * Which proxies the server believes about the client's address (X-Forwarded-For): none, the
 * nearest N hops, or the proxies at these addresses (and ranges, or the named ranges
 * "loopback", "linklocal", "uniquelocal").
 */
export type TrustProxy = false | number | string[];

const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function validEntry(entry: string): boolean {
  if (NAMED_RANGES.has(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

/** True when the server listens on this machine only. */
export function loopbackOnly(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * Reads the TRUST_PROXY setting. "true" (believe every hop) is refused: anyone who reaches the
 * server, or who sends through a proxy that appends to the header, could then claim any address
 * per request and escape the per-address limits. The refusal says what to give instead.
 */
export function parseTrustProxy(
  text: string,
  host: string,
): { value: TrustProxy; warning?: string } | { error: string } {
  const setting = text.trim();
  if (setting === '' || setting.toLowerCase() === 'false') return { value: false };
  if (/^\d+$/.test(setting)) {
    const hops = Number(setting);
    if (hops === 0) return { value: false };
    if (hops > 10) return { error: `TRUST_PROXY : ${setting} proxys, c'est trop (10 au plus).` };
    return loopbackOnly(host)
      ? { value: hops }
      : {
          value: hops,
          warning:
            `TRUST_PROXY=${hops} : le serveur écoute sur ${host} ; seuls les proxys doivent ` +
            'pouvoir joindre ce port, sinon un client direct choisit son adresse.',
        };
  }
  if (['true', 'yes', 'on', '*', 'all'].includes(setting.toLowerCase())) {
    const where = loopbackOnly(host) ? '' : ` alors que le serveur écoute sur ${host}`;
    return {
      error:
        `TRUST_PROXY=${setting} refusé${where} : croire tous les proxys laisse chaque requête ` +
        "choisir l'adresse du client (X-Forwarded-For) et contourner les limites par adresse. " +
        'Donnez le nombre de proxys devant le serveur (TRUST_PROXY=1) ou leurs adresses ' +
        '(TRUST_PROXY=loopback, TRUST_PROXY=10.0.0.2,10.0.1.0/24).',
    };
  }
  const entries = setting.split(',').map((entry) => entry.trim().toLowerCase());
  const bad = entries.find((entry) => !validEntry(entry));
  if (bad !== undefined) {
    return {
      error:
        `TRUST_PROXY : « ${bad} » n'est ni un nombre de proxys, ni une adresse IP, ni une plage ` +
        '(10.0.0.0/8), ni loopback, linklocal ou uniquelocal.',
    };
  }
  return { value: entries };
}

import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { parseTrustProxy } from './lib/trust_proxy.js';
import { buildServer } from './server.js';
import { startSimulator } from './simulator.js';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    db: { type: 'string' },
    static: { type: 'string' },
    'trust-proxy': { type: 'string' },
    'tls-key': { type: 'string' },
    'tls-cert': { type: 'string' },
    'dev-controls': { type: 'boolean', default: false },
    demo: { type: 'boolean', default: false },
  },
});

const demo = values.demo;
// The demo plays the password recovery through, which needs the reset code in the answer.
const devControls = values['dev-controls'] || demo;
const port = Number(values.port ?? process.env.PORT ?? 8080);
// With the development controls on, anyone who reaches the server can reset its data: listen
// on this machine only unless told otherwise.
const host = values.host || process.env.HOST || (devControls ? '127.0.0.1' : '0.0.0.0');
const dbOption =
  values.db ?? process.env.DB_FILE ?? resolve(serverDir, 'data', demo ? 'demo.db' : 'tuvaka.db');
// ":memory:" is SQLite's name for a database that lives and dies with the process, not a path.
const dbFile = dbOption === ':memory:' ? dbOption : resolve(dbOption);
const defaultStatic = resolve(serverDir, '..', 'app', 'dist');
const staticDir = values.static
  ? resolve(values.static)
  : existsSync(resolve(defaultStatic, 'index.html'))
    ? defaultStatic
    : undefined;

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Port invalide : ${values.port ?? process.env.PORT}`);
  process.exit(1);
}

// Behind a TLS proxy every request comes from the proxy: the client's address (for the login
// limits) is then read from X-Forwarded-For, written by the proxies named here.
const trust = parseTrustProxy(values['trust-proxy'] ?? process.env.TRUST_PROXY ?? '', host);
if ('error' in trust) {
  console.error(trust.error);
  process.exit(1);
}
const trustProxy = trust.value;

// HTTPS served by the server itself (HTTP/2 and HTTP/1.1): both files, or neither.
const tlsKeyFile = values['tls-key'] ?? process.env.TLS_KEY_FILE ?? '';
const tlsCertFile = values['tls-cert'] ?? process.env.TLS_CERT_FILE ?? '';
if ((tlsKeyFile === '') !== (tlsCertFile === '')) {
  console.error(
    'TLS : donnez la clé (--tls-key) et le certificat (--tls-cert), ou aucun des deux.',
  );
  process.exit(1);
}
let tls: { key: Buffer; cert: Buffer } | undefined;
try {
  tls = tlsKeyFile
    ? { key: readFileSync(resolve(tlsKeyFile)), cert: readFileSync(resolve(tlsCertFile)) }
    : undefined;
} catch (error) {
  console.error(`TLS : lecture impossible (${(error as Error).message})`);
  process.exit(1);
}
if (dbFile !== ':memory:') mkdirSync(dirname(dbFile), { recursive: true });

const app = await buildServer({
  dbFile,
  devControls,
  staticDir,
  // The demo starts from fresh data at every start, dated from now.
  scenario: demo ? 'demo' : undefined,
  logger: { level: process.env.LOG_LEVEL ?? 'warn' },
  trustProxy,
  tls,
});
const simulator = demo ? startSimulator(app.ctx) : null;

const address = await app.listen({ port, host });
const bound = app.server.address();
const boundPort = bound !== null && typeof bound === 'object' ? bound.port : port;
const everywhere = host === '0.0.0.0' || host === '::';
const shown = address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost');
const scheme = tls ? 'https' : 'http';
/** The machine's own network addresses, where a phone on the same network reaches it. */
const lanAddresses = Object.values(networkInterfaces())
  .flat()
  .filter((net) => net !== undefined && net.family === 'IPv4' && !net.internal)
  .map((net) => `${scheme}://${net!.address}:${boundPort}`);
console.log(`Tuvaka — serveur de remplacement sur ${shown}`);
if (everywhere) {
  console.log(`  Écoute sur ${host} port ${boundPort} : toutes les interfaces de cette machine`);
  if (lanAddresses.length > 0) console.log(`  Depuis le réseau : ${lanAddresses.join(', ')}`);
} else {
  const hint = host.startsWith('127.') || host === 'localhost' ? ' (HOST=0.0.0.0 : le réseau)' : '';
  console.log(`  Écoute sur ${host} port ${boundPort} : cette adresse seulement${hint}`);
}
if (trust.warning) console.log(`  ${trust.warning}`);
if (tls) {
  console.log('  HTTPS : HTTP/2, et HTTP/1.1 pour les clients qui ne le parlent pas.');
} else if (!devControls) {
  console.log('  HTTP sans TLS : placez un proxy HTTPS devant (voir server/README.md).');
}
console.log(`  API : ${shown}/api/v1   base : ${dbFile}`);
console.log(staticDir ? `  Application : ${shown}/ (${staticDir})` : '  Application : non servie');
if (devControls) {
  console.log(`  Contrôles de développement : ${shown}/api/v1/dev   console : ${shown}/console`);
}
if (demo) {
  const { courier, client } = app.ctx.seedAccounts;
  console.log('  Mode démo : données de démonstration et simulateur actifs.');
  console.log(
    '  Les contrôles de développement sont activés pour que la récupération du mot de passe fonctionne.',
  );
  console.log(`  Livreur de démo : téléphone ${courier.phone}, mot de passe ${courier.password}`);
  console.log(`  Compte client (refusé par l'app) : ${client.phone} / ${client.password}`);
}

const stop = async (): Promise<void> => {
  simulator?.stop();
  await app.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

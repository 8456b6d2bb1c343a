import { ApiConfig } from '@/config/api_config';
import { debugLog } from '@/lib/debug_log';
import { isJsonInt, isJsonObject, parseJson, stringifyJson } from '@/lib/json';
import { platform } from '@/platform';
import { services } from '@/services';

/** In the secure store: a code is a secret, never written in clear like the offline queue. */
const KEY = 'pending_proofs';

/** A client's code typed (or scanned) while the server could not be reached. */
interface PendingProof {
  readonly account: string;
  readonly orderId: number;
  readonly token: string;
  /** The idempotency key of its first try, sent with every later one. */
  readonly key: string;
}

function proofOf(json: unknown): PendingProof | null {
  if (!isJsonObject(json)) return null;
  const { account, orderId, token, key } = json;
  if (typeof account !== 'string' || !isJsonInt(orderId)) return null;
  if (typeof token !== 'string' || typeof key !== 'string') return null;
  return { account, orderId, token, key };
}

/**
 * Proofs of delivery waiting for the network: a code the courier took at the door while the
 * phone had no connection is kept, encrypted, and sent under its first key once the network is
 * back (at once, at each change of the connectivity, and at the next start), so the delivery it
 * proves is recorded once. The offline queue, whose store is not encrypted, never holds one.
 */
export class PendingProofs {
  private _started = false;
  private _sending = false;
  private _again = false;
  private readonly _unsubscribes: (() => void)[] = [];
  private readonly _sentListeners = new Set<(orderId: number) => void>();

  /** Sends what waits now and whenever the network or the session changes. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._unsubscribes.push(platform().connectivity.onChange(() => void this.flush()));
    this._unsubscribes.push(services.session.onChange(() => void this.flush()));
    void this.flush();
  }

  /** Keeps a proof for the signed-in account; answers whether it is stored. */
  async keep(orderId: number, token: string, key: string): Promise<boolean> {
    const account = services.session.knownAccount;
    if (account === null) return false;
    try {
      const kept = (await this.read()).filter(
        (p) => !(p.account === account && p.orderId === orderId),
      );
      await this.write([...kept, { account, orderId, token, key }]);
    } catch {
      return false;
    }
    this.start();
    return true;
  }

  /** Calls `listener` with the order of each proof the server answered. Returns the unsubscribe. */
  onSent(listener: (orderId: number) => void): () => void {
    this._sentListeners.add(listener);
    return () => this._sentListeners.delete(listener);
  }

  /** Logout: the codes kept for the courier go. */
  async clear(): Promise<void> {
    await platform()
      .secureStore.delete(KEY)
      .catch(() => undefined);
  }

  dispose(): void {
    for (const unsubscribe of this._unsubscribes.splice(0)) unsubscribe();
    this._sentListeners.clear();
  }

  /** One proof at a time, in the order taken; one with no answer waits for the next try. */
  private async flush(): Promise<void> {
    if (this._sending) {
      this._again = true;
      return;
    }
    this._sending = true;
    try {
      do {
        this._again = false;
        await this.sendAll();
      } while (this._again);
    } finally {
      this._sending = false;
    }
  }

  private async sendAll(): Promise<void> {
    let proofs: PendingProof[];
    try {
      proofs = await this.read();
      if (proofs.length === 0 || (await platform().connectivity.check()).has('none')) return;
    } catch {
      return;
    }
    const account = services.session.knownAccount;
    for (const proof of proofs.filter((p) => p.account === account)) {
      const outcome = await services.api.send({
        method: 'POST',
        path: ApiConfig.livreurScanQr(proof.orderId),
        body: { token: proof.token },
        idempotencyKey: proof.key,
      });
      if (!outcome.answered) return;
      // Taken or refused (a wrong code), it has had its answer: the lists tell the rest.
      debugLog(`🔍 proof of ${proof.orderId} sent later → ${outcome.status}`);
      await this.write((await this.read()).filter((p) => p !== proof && p.key !== proof.key));
      for (const listener of [...this._sentListeners]) listener(proof.orderId);
    }
  }

  private async read(): Promise<PendingProof[]> {
    const text = await platform().secureStore.read(KEY);
    if (text === null) return [];
    try {
      const list = parseJson(text);
      if (!Array.isArray(list)) return [];
      return list.map(proofOf).filter((p): p is PendingProof => p !== null);
    } catch {
      return [];
    }
  }

  private async write(proofs: readonly PendingProof[]): Promise<void> {
    const store = platform().secureStore;
    if (proofs.length === 0) await store.delete(KEY);
    else await store.write(KEY, stringifyJson(proofs.map((p) => ({ ...p }))));
  }
}

import { debugLog } from '@/lib/debug_log';
import type { DeliveryHost } from '@/providers/delivery/host';
import { afterLogin } from '@/after_login/registry';
import type {
  DeliveryConfirmation,
  DeliveryProblem,
  OrderWrite,
} from '@/services/delivery_service';
import { notDoneText, refused } from '@/services/write_result';

/** What an action still running answers when the courier has signed out meanwhile. */
const SESSION_CLOSED = refused('Session fermée.');

/**
 * The courier's changes to an order: accept, pickup, deliver, a problem reported, the return
 * to the shop. Each answers with the service's `WriteResult` as soon as the server has
 * answered; one that is not done leaves its text in the lists' `error` as well. A change the
 * server took shows at once in what is held, and the lists are reloaded after (with the order's
 * detail when they do not bring it): the courier does not wait for the reload (`showChange`).
 *
 * A new change is one more method of the same shape (`change`): the service's write, then
 * `showChange`, else `notDoneText` as the error.
 */
export class OrderActions {
  /** The accept running for each order: a second tap joins it instead of sending another. */
  private readonly _accepts = new Map<number, Promise<OrderWrite>>();
  /** What the first try of each delivery sent, until the server has taken it. */
  private readonly _deliverBodies = new Map<number, DeliveryConfirmation>();
  /** The report sent by the first try of each problem, until the server has taken it. */
  private readonly _problems = new Map<number, DeliveryProblem>();

  constructor(private readonly host: DeliveryHost) {}

  get isAccepting(): boolean {
    return this._accepts.size > 0;
  }

  /**
   * Sends the accept once per order: a second call while it runs gets the same result. When it
   * is not done, its text is also the holder's `error`.
   */
  acceptDelivery(id: number): Promise<OrderWrite> {
    const running = this._accepts.get(id);
    if (running) return running;
    let settle!: (result: OrderWrite) => void;
    const accept = new Promise<OrderWrite>((resolve) => (settle = resolve));
    // Registered before any notification, so that every listener already sees it running.
    this._accepts.set(id, accept);
    void this.accept(id).then((result) => {
      if (this._accepts.get(id) === accept) this._accepts.delete(id);
      this.host.notify();
      settle(result);
    });
    return accept;
  }

  private accept(id: number): Promise<OrderWrite> {
    const { life, lists, alerts } = this.host;
    return life.run(async () => {
      alerts.stopUnansweredTimer();
      // Its answer may be lost: its "ready" is announced all the same, even after a restart.
      alerts.watch(id);
      lists.setError(null);
      this.host.notify();
      let result: OrderWrite;
      try {
        result = await life.settle(afterLogin().delivery.acceptDelivery(id));
        if (result.kind === 'done') {
          alerts.noteAccepted(id, result.value?.status ?? null);
          // The delivery is active: its position is shared from now on, screen on or off.
          void afterLogin().tracking.begin(id);
          await this.showChange(id, result, () => lists.loadAll());
        } else {
          lists.setError(notDoneText(result));
        }
      } catch (e) {
        result = refused("Erreur lors de l'acceptation");
        lists.setError(result.message);
        debugLog(`DeliveryProvider.acceptDelivery: ${String(e)}`);
      }
      return result;
    }, SESSION_CLOSED);
  }

  /** When it is not done, its text is also the holder's `error`. */
  pickupOrder(id: number): Promise<OrderWrite> {
    const { life, lists } = this.host;
    return life.run(async () => {
      lists.setError(null);
      this.host.notify();
      let result: OrderWrite;
      try {
        result = await life.settle(afterLogin().delivery.pickupOrder(id));
        if (result.kind === 'done')
          await this.showChange(id, result, () => lists.loadMyDeliveries());
        else lists.setError(notDoneText(result));
      } catch (e) {
        result = refused('Erreur lors de la récupération');
        lists.setError(result.message);
        debugLog(`DeliveryProvider.pickupOrder: ${String(e)}`);
      }
      this.host.notify();
      return result;
    }, SESSION_CLOSED);
  }

  /** When it is not done, its text is also the holder's `error`. */
  deliverOrder(id: number, confirmation: DeliveryConfirmation = {}): Promise<OrderWrite> {
    // A retry under the same key ("deliver_{id}") sends the body of the first try: the server
    // refuses a key that comes back with another body, and the first may have gone through.
    const first = this._deliverBodies.get(id);
    if (first) confirmation = first;
    else this._deliverBodies.set(id, confirmation);
    return this.change(id, 'deliverOrder', 'Erreur lors de la livraison', async () => {
      const result = await afterLogin().delivery.deliverOrderFull(id, confirmation);
      if (result.kind === 'done') {
        this._deliverBodies.delete(id);
        // Delivered: the position of the ride is no longer shared.
        void afterLogin().tracking.end(id);
      }
      return result;
    });
  }

  /**
   * The delivery could not be made: "failed", with its reason. Like a delivery, a retry under
   * its key sends the first report again. When it is not done, its text is also the holder's
   * `error`.
   */
  reportProblem(id: number, problem: DeliveryProblem): Promise<OrderWrite> {
    const first = this._problems.get(id);
    if (first) problem = first;
    else this._problems.set(id, problem);
    return this.change(id, 'reportProblem', 'Erreur lors du signalement', async () => {
      const result = await afterLogin().delivery.reportProblem(id, problem);
      if (result.kind === 'done') this._problems.delete(id);
      return result;
    });
  }

  /** The order of a failed delivery is back at the shop: "returned". */
  returnToShop(id: number): Promise<OrderWrite> {
    return this.change(id, 'returnToShop', "Erreur lors de l'enregistrement du retour", () =>
      afterLogin().delivery.returnToShop(id),
    );
  }

  /** One status change: the write, then the change shown and the lists (and the order) read again. */
  private change(
    id: number,
    name: string,
    failure: string,
    write: () => Promise<OrderWrite>,
  ): Promise<OrderWrite> {
    const { life, lists } = this.host;
    return life.run(async () => {
      lists.setError(null);
      this.host.notify();
      let result: OrderWrite;
      try {
        result = await life.settle(write());
        if (result.kind === 'done') await this.showChange(id, result, () => lists.loadAll());
        else lists.setError(notDoneText(result));
      } catch (e) {
        result = refused(failure);
        lists.setError(result.message);
        debugLog(`DeliveryProvider.${name}: ${String(e)}`);
      }
      this.host.notify();
      return result;
    }, SESSION_CLOSED);
  }

  /**
   * A change the server took: when its answer names the order's new status, that shows at once
   * and the lists are reloaded after; an answer without the order waits for the reload, which
   * says where the order stands.
   */
  private async showChange(
    id: number,
    result: OrderWrite,
    reload: () => Promise<void>,
  ): Promise<void> {
    const { lists } = this.host;
    const status = result.kind === 'done' ? (result.value?.status ?? null) : null;
    if (status === null) {
      await lists.reloadAfterChange(id, reload);
      return;
    }
    lists.takeStatus(id, status);
    void lists.reloadAfterChange(id, reload);
  }

  /** Logout: no accept is running any more, no first body is kept. */
  clear(): void {
    this._accepts.clear();
    this._deliverBodies.clear();
    this._problems.clear();
  }
}

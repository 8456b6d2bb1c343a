import type { LivreurDelivery } from '@/models/livreur_delivery';
import type { DeliveryProblem } from '@/services/delivery_service';
import { ConfirmDeliveryDialog, type ConfirmAsk } from '@/widgets/confirm_delivery_dialog';
import { ProblemDialog } from '@/widgets/problem_dialog';

/** What a delivery screen's state offers the two dialogs that ask before they act. */
export interface RoadAsks {
  /** "Confirmer la livraison ?" while it is open. */
  readonly confirm: ConfirmAsk | null;
  readonly problemOpen: boolean;
  confirmDelivery(): Promise<void>;
  proveFromConfirm(): void;
  cancelConfirm(): void;
  reportProblem(problem: DeliveryProblem): Promise<void>;
  cancelProblem(): void;
}

/** The open one of "Signaler un problème" and "Confirmer la livraison ?", for `order`. */
export function RoadDialogs({ order, asks }: { order: LivreurDelivery; asks: RoadAsks }) {
  if (asks.problemOpen) {
    return (
      <ProblemDialog
        onSubmit={(problem) => void asks.reportProblem(problem)}
        onCancel={() => asks.cancelProblem()}
      />
    );
  }
  if (!asks.confirm) return null;
  return (
    <ConfirmDeliveryDialog
      order={order}
      ask={asks.confirm}
      onConfirm={() => void asks.confirmDelivery()}
      onProve={() => asks.proveFromConfirm()}
      onCancel={() => asks.cancelConfirm()}
    />
  );
}

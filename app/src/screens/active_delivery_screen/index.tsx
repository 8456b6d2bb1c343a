/*
 * Draws one delivery, picked by its id, from an ActiveDeliveryState built out of the app's
 * delivery and position services and the navigation. While that state holds no delivery, the page
 * is a spinner or a retry panel. Once it holds one, the map, info bar, action area and order
 * details all receive the same state and the same `d`, and taps go back as calls on the state. The
 * component keeps no data of its own.
 */
import { IonContent, IonRefresher, IonRefresherContent } from '@/widgets/ionic';
import {
  cloudOfflineOutline,
  informationCircleOutline,
  qrCodeOutline,
  warningOutline,
} from 'ionicons/icons';
import { useNavEntry, useNavigator } from '@/lib/navigation';
import { useScreenState } from '@/lib/screen_state';
import { useAppState } from '@/providers/app_state';
import { palette } from '@/theme/palette';
import { CashToCollect } from '@/widgets/cash_to_collect';
import { DataFrom } from '@/widgets/data_from';
import { RoadDialogs } from '@/widgets/road_dialogs';
import { ScreenTopBar } from '@/widgets/screen_top_bar';
import { SuccessDialog } from '@/widgets/success_dialog';
import { ActiveDeliveryState } from './state';
import { ActionArea, InfoBar, MapArea, OrderDetails, Spinner } from './parts';
import './active_delivery_screen.css';
import { SvgIcon } from '@/widgets/svg_icon';

export { ActiveDeliveryState } from './state';

/** The screen a courier keeps open on the road, for one order. */
export function ActiveDeliveryScreen({ deliveryId }: { deliveryId: number }) {
  const app = useAppState();
  const navigator = useNavigator();
  const entry = useNavEntry();
  // Passed as a factory, so rendering does not itself construct a state; the id and the services
  // are read when the factory runs.
  const state = useScreenState(
    () => new ActiveDeliveryState(deliveryId, app.delivery, navigator, entry, app.position),
  );

  const d = state.delivery;
  // Built ahead of the early return because both branches place it, so a success can be announced
  // even with no delivery loaded. The title number then falls back to the prop: with `deliveryId`
  // 42 and no `d`, the text says #42. When closed this is `false`, which React renders as nothing.
  const dialog = state.successDialogOpen && (
    <SuccessDialog
      title="Livraison effectuée !"
      text={`La commande #${d?.id ?? deliveryId} a été livrée avec succès.`}
      button="Retour aux livraisons"
      onClose={() => state.closeSuccessDialog()}
    />
  );
  // The delivery is tested before `loadFailed`, so the failure panel can only replace an empty
  // page, not a delivery already held. Past this block `d` is non-null, as the parts require.
  if (!d) {
    return (
      <div className="ion-page active-delivery">
        <ScreenTopBar title="Livraison" />
        <div className="ad-center">
          {state.loadFailed ? (
            <div className="ad-load-failed" role="alert">
              <SvgIcon icon={cloudOfflineOutline} />
              <p>Impossible de charger la livraison</p>
              <button
                type="button"
                className="retry-button"
                onClick={() => void state.loadDelivery()}
              >
                Réessayer
              </button>
            </div>
          ) : (
            <Spinner color={palette.green} label="Chargement de la livraison" />
          )}
        </div>
        {dialog}
      </div>
    );
  }

  // The refresher completes in `finally`, since a rejected load would otherwise leave the pull
  // indicator turning. The scan button goes as soon as a status is pending, and the problem button
  // is disabled while any action runs.
  return (
    <div className="ion-page active-delivery">
      <ScreenTopBar
        title={`Livraison #${d.id}`}
        logo
        action={{
          icon: informationCircleOutline,
          label: 'Détails de la commande',
          onClick: () => state.openDetail(),
        }}
      />
      <IonContent className="ad-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void state.loadDelivery().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <DataFrom at={state.dataFrom} />
        <MapArea state={state} d={d} />
        <div className="ad-body">
          <InfoBar state={state} d={d} />
          {!d.isCompleted && <CashToCollect d={d} />}
          {state.isOnRoute && state.pendingStatus === null && (
            <button
              type="button"
              className="ad-button ad-button-scan"
              onClick={() => void state.openProofScreen()}
            >
              <SvgIcon icon={qrCodeOutline} />
              Scanner le QR code
            </button>
          )}
          <ActionArea state={state} d={d} />
          {state.mayReportProblem && (
            <button
              type="button"
              className="ad-button-problem"
              disabled={state.busyAction !== null}
              aria-busy={state.busyAction === 'problem'}
              onClick={() => state.openProblem()}
            >
              <SvgIcon icon={warningOutline} />
              {state.busyAction === 'problem' ? 'Signalement…' : 'Signaler un problème'}
            </button>
          )}
          <OrderDetails state={state} d={d} />
        </div>
      </IonContent>
      <RoadDialogs order={d} asks={state} />
      {dialog}
    </div>
  );
}

// Kept through minification: the navigation stack names its screens by it.
ActiveDeliveryScreen.displayName = 'ActiveDeliveryScreen';

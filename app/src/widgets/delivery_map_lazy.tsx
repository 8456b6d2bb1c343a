import { useEffect, useState, type ComponentType } from 'react';
import type { DeliveryMapProps } from './delivery_map';
import { palette } from '@/theme/palette';

export type { DeliveryMapProps, MarkerSizes, MarkerKind } from './delivery_map';

// Leaflet, react-leaflet and their CSS arrive in their own chunk, the first time a map is drawn.
type MapView = ComponentType<DeliveryMapProps>;
let mapView: MapView | null = null;
let loading: Promise<MapView> | null = null;

/** Loads the map's code once; a load that failed (no connection) is tried again on the next call. */
export function loadDeliveryMap(): Promise<MapView> {
  loading ??= import('./delivery_map').then(
    (m) => (mapView = m.DeliveryMap),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The delivery map, loaded on first use. Until its code has arrived a light placeholder of the
 * same height holds the place; camera moves asked for meanwhile wait in the controller. Code
 * that cannot be fetched (offline) leaves the placeholder, and is asked for again once the
 * connection is back: the screen around it stays usable.
 */
export function DeliveryMapLazy(props: DeliveryMapProps) {
  const [View, setView] = useState<MapView | null>(() => mapView);
  useEffect(() => {
    if (View) return;
    let live = true;
    const tryLoad = () =>
      void loadDeliveryMap().then(
        (view) => {
          if (live) setView(() => view);
        },
        () => undefined,
      );
    tryLoad();
    window.addEventListener('online', tryLoad);
    return () => {
      live = false;
      window.removeEventListener('online', tryLoad);
    };
  }, [View]);
  if (!View) {
    return (
      <div
        data-testid="delivery-map-loading"
        style={{ height: props.height, width: '100%', background: palette.border }}
      />
    );
  }
  return <View {...props} />;
}

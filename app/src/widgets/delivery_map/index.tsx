import { useEffect, useState, type ComponentType } from 'react';
import type { DeliveryMapProps } from './delivery_map';
import type { ConnectionKind } from '@/platform/connectivity';
import { platform } from '@/platform';
import { palette } from '@/theme/palette';
// The map's styles come with the screens that draw a map, not with the map's code: a style sheet
// that failed to arrive with that code (no connection) would not be asked for again, and the map
// would draw later without them.
import 'leaflet/dist/leaflet.css';
import './delivery_map.css';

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

/** Waits before another try after a load that failed while the phone said it had a network. */
export const MAP_RETRY_FIRST_MS = 5_000;
const MAP_RETRY_MAX_MS = 60_000;

const offline = (kinds: Set<ConnectionKind> | null): boolean =>
  kinds !== null && [...kinds].every((k) => k === 'none');

/**
 * The delivery map, loaded on first use. Until its code has arrived a light placeholder of the
 * same height holds the place; camera moves asked for meanwhile wait in the controller; the
 * screen around it stays usable.
 *
 * The code is not asked for while the phone has no connection: many WebViews keep a module that
 * failed to arrive as failed for the page's whole life, so an attempt made offline could never
 * be made good. It is asked for when the connection comes back, and after a failure with the
 * network up, again with a growing wait.
 */
export function DeliveryMapLazy(props: DeliveryMapProps) {
  const [View, setView] = useState<MapView | null>(() => mapView);
  useEffect(() => {
    if (View) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let wait = MAP_RETRY_FIRST_MS;
    const load = () =>
      loadDeliveryMap().then(
        (view) => {
          if (live) setView(() => view);
        },
        () => {
          if (!live) return;
          retry = setTimeout(() => void attempt(), wait);
          wait = Math.min(wait * 2, MAP_RETRY_MAX_MS);
        },
      );
    const attempt = async () => {
      clearTimeout(retry);
      const kinds = await platform()
        .connectivity.check()
        .catch(() => null);
      if (live && !offline(kinds)) await load();
    };
    const unsubscribe = platform().connectivity.onChange((kinds) => {
      if (!offline(kinds)) void attempt();
    });
    void attempt();
    return () => {
      live = false;
      clearTimeout(retry);
      unsubscribe();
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

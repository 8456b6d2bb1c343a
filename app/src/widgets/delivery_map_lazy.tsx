import { lazy, Suspense } from 'react';
import type { DeliveryMapProps } from './delivery_map';
import { palette } from '@/theme/palette';

export type { DeliveryMapProps, MarkerSizes, MarkerKind } from './delivery_map';

// Leaflet, react-leaflet and their CSS arrive in their own chunk, the first time a map is drawn.
const DeliveryMapChunk = lazy(() => import('./delivery_map'));

/**
 * The delivery map, loaded on first use. Until its code has arrived a light placeholder of the
 * same height holds the place; camera moves asked for meanwhile wait in the controller.
 */
export function DeliveryMapLazy(props: DeliveryMapProps) {
  return (
    <Suspense
      fallback={
        <div
          data-testid="delivery-map-loading"
          style={{ height: props.height, width: '100%', background: palette.border }}
        />
      }
    >
      <DeliveryMapChunk {...props} />
    </Suspense>
  );
}

import type { LeafletEventHandlerFnMap, TileEvent } from 'leaflet';
import { requestWireBytes } from '@/lib/wire_size';
import { services } from '@/services';
import type { DataMeter } from '@/services/data_meter';

/**
 * A map tile's answer as the app estimates it before the browser says (an image's bytes are
 * not the page's to read): a tile of a town at street level, with its headers. The browser's
 * own count replaces it where it tells (this origin's tiles, and servers that allow it).
 */
export const TILE_ESTIMATE_BYTES = 15_000;
/** Of those, the answer's status line and headers (type, length, caching). */
const TILE_HEAD_BYTES = 250;

/**
 * What the map's tile loader spends, for "Données utilisées" (kind "carte"): each tile asked
 * for is counted when it has come (or failed: its request alone).
 */
export function tileMeterHandlers(
  meter: () => DataMeter = () => services.meter,
): LeafletEventHandlerFnMap {
  const count = (event: TileEvent, loaded: boolean) => {
    const tile = event.tile as HTMLImageElement;
    let url: URL;
    try {
      url = new URL(tile.src);
    } catch {
      return;
    }
    meter().countExchange({
      kind: 'carte',
      url: url.href,
      sentBytes: requestWireBytes({
        method: 'GET',
        url,
        headers: {},
        body: null,
        destination: 'image',
      }),
      receivedBytes: loaded ? TILE_ESTIMATE_BYTES : 0,
      headBytes: loaded ? TILE_HEAD_BYTES : 0,
    });
  };
  return {
    tileload: (event: TileEvent) => count(event, true),
    tileerror: (event: TileEvent) => count(event, false),
  } as LeafletEventHandlerFnMap;
}

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TuvakaLivreurApp } from '@/app';
import { setDebugSink } from '@/lib/debug_log';
import type { JsonObject } from '@/lib/json';
import { Navigator } from '@/lib/navigation';
import { toasts } from '@/lib/toast';
import { LivreurDelivery } from '@/models/livreur_delivery';
import { EARTH_RADIUS_M } from '@/platform/position_source';
import { installFakePlatform, makePosition, type FakePlatform } from '@/platform/testing';
import { type ApiResult } from '@/services/api_service';
import type { DeliveryMapProps } from '@/widgets/delivery_map_lazy';
import { DeliveryDetailScreen } from './delivery_detail_screen';
import { services } from '@/services';

// Leaflet does not draw in jsdom: the map is checked end to end; here it shows what it was given.
vi.mock('@/widgets/delivery_map_lazy', () => ({
  DeliveryMapLazy: (p: DeliveryMapProps) => (
    <div
      data-testid="map"
      data-route={p.routePoints.length}
      data-courier={p.courier ? `${p.courier.latitude},${p.courier.longitude}` : ''}
      data-shop={p.shop ? 'yes' : 'no'}
    />
  ),
}));

const CLIENT = { lat: 5.3, lng: -4.02 };
const SHOP = { lat: 5.36, lng: -4.0083 };

/** A fix `metres` north of the client (along a meridian the great-circle distance is exact). */
const northOfClient = (metres: number) =>
  makePosition(CLIENT.lat + ((metres / EARTH_RADIUS_M) * 180) / Math.PI, CLIENT.lng);

const order = (over: JsonObject = {}): JsonObject => ({
  id: 42,
  order_id: 900,
  status: 'on_route',
  shop_name: 'Chez Awa',
  shop_phone: '0102030405',
  shop_lat: SHOP.lat,
  shop_lng: SHOP.lng,
  delivery_lat: CLIENT.lat,
  delivery_lng: CLIENT.lng,
  user_name: 'Koffi',
  user_phone: '0700000009',
  total: 5000,
  payment_rate: 10,
  status_history: [{ status: 'pending', created_at: '2025-03-07T10:00:00' }],
  ...over,
});

let fakes: FakePlatform;
let detail: JsonObject | null;
let gets: string[];
let puts: { path: string; body: unknown }[];
let putAnswer: ApiResult;
let fetchMock: ReturnType<typeof vi.fn>;
let shown: string[];
let logs: string[];

beforeEach(() => {
  fakes = installFakePlatform();
  fakes.position.setCurrent(new Error('no fix'));
  detail = order();
  gets = [];
  puts = [];
  putAnswer = { success: true };
  vi.spyOn(services.api, 'get').mockImplementation(async (path): Promise<ApiResult> => {
    gets.push(path);
    if (path.endsWith('/events')) {
      return {
        success: true,
        data: [{ event: 'client_called', timestamp: '2025-03-07T10:30:00' }],
      };
    }
    if (detail) return { success: true, data: detail };
    return { success: false, message: 'Commande introuvable' };
  });
  vi.spyOn(services.api, 'put').mockImplementation(async (path, opts) => {
    puts.push({ path, body: opts?.body });
    return putAnswer;
  });
  // No "distance" nor "duration": the detail screen keeps only the points of the route.
  fetchMock = vi.fn(
    async () =>
      new Response(
        '{"code":"Ok","routes":[{"geometry":{"coordinates":[[-4.0083,5.36],[-4.01,5.33],[-4.02,5.3]]}}]}',
      ),
  );
  vi.stubGlobal('fetch', fetchMock);
  shown = [];
  const show = toasts.show.bind(toasts);
  vi.spyOn(toasts, 'show').mockImplementation((text, kind, ms) => {
    shown.push(`${kind}: ${text}`);
    show(text, kind, ms);
  });
  logs = [];
  setDebugSink((l) => logs.push(l));
  vi.spyOn(services.batcher, 'addPoint').mockImplementation(() => {});
});

afterEach(() => {
  act(() => toasts.hide());
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  setDebugSink(null);
});

function Below() {
  return <p>Écran précédent</p>;
}

function open(props: { deliveryId: number; initialDelivery?: LivreurDelivery }): Navigator {
  const nav = new Navigator();
  void nav.push(Below, {});
  void nav.push(DeliveryDetailScreen, props);
  render(<TuvakaLivreurApp navigator={nav} />);
  return nav;
}

/** The fix arrives through the GPS stream the screen subscribed to. */
async function emit(p: ReturnType<typeof makePosition>) {
  await act(async () => fakes.position.emit(p));
}

const ARRIVAL = 'success: 📍 Vous êtes arrivé à destination !';

describe('opening', () => {
  it('with the id only: loading view, then the order, its events and one route lookup', async () => {
    fakes.position.setLastKnown(makePosition(5.33, -4.01));
    open({ deliveryId: 42 });
    expect(screen.getByText('Détails de la livraison')).toBeInTheDocument();
    expect(await screen.findByTestId('dd-header')).toHaveTextContent('Commande #42');
    expect(document.querySelector('ion-title')).toHaveTextContent('Commande #42');
    await waitFor(() => expect(screen.getByTestId('map')).toHaveAttribute('data-route', '3'));
    expect(gets).toEqual(['/livreur/orders/42', '/livreur/orders/42/events']);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(String(fetchMock.mock.calls[0][0])).toMatch(
      /\/route\/v1\/driving\/-4\.0083,5\.36;-4\.02,5\.3\?overview=full&geometries=geojson$/,
    );
    expect(logs).toContain('🌐 OSRM route points: 3');
    expect(screen.getByText('Koffi')).toBeInTheDocument();
    expect(screen.getByText('Chez Awa')).toBeInTheDocument();
    // The event dated after the latest "pending" joins the timeline.
    expect(screen.getByText('Chronologie')).toBeInTheDocument();
    expect(screen.getByText('CLIENT_CALLED')).toBeInTheDocument();
  });

  it('no position at first: the first GPS fix starts the one route lookup', async () => {
    open({ deliveryId: 42 });
    await screen.findByTestId('dd-header');
    await waitFor(() => expect(fakes.position.subscriptions).toHaveLength(1));
    expect(fetchMock).not.toHaveBeenCalled();
    await emit(northOfClient(5000));
    await waitFor(() => expect(screen.getByTestId('map')).toHaveAttribute('data-route', '3'));
    await emit(northOfClient(3000));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('an order the server does not know: "Livraison introuvable"', async () => {
    detail = null;
    open({ deliveryId: 7 });
    expect(await screen.findByText('Livraison introuvable')).toBeInTheDocument();
    expect(screen.getByText('Détails de la livraison')).toBeInTheDocument();
    expect(screen.queryByText('Commande #7')).not.toBeInTheDocument();
  });

  it('with a record: shown at once, no request until a pull-to-refresh', async () => {
    open({ deliveryId: 42, initialDelivery: LivreurDelivery.fromJson(order()) });
    expect(screen.getByTestId('dd-header')).toHaveTextContent('Commande #42');
    await emit(northOfClient(5000));
    expect(gets).toEqual([]);
    expect(screen.queryByText('CLIENT_CALLED')).not.toBeInTheDocument();

    const refresher = document.querySelector('ion-refresher')!;
    await act(async () => {
      fireEvent(refresher, new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    });
    await waitFor(() => expect(gets).toEqual(['/livreur/orders/42', '/livreur/orders/42/events']));
    expect(await screen.findByText('CLIENT_CALLED')).toBeInTheDocument();
  });

  it('without shop coordinates: no route request, and the reason in the log', async () => {
    detail = order({ shop_lat: null, shop_lng: null });
    fakes.position.setLastKnown(makePosition(5.33, -4.01));
    open({ deliveryId: 42 });
    await waitFor(() => expect(logs).toContain('🚫 _loadRoute: missing coordinates'));
    expect(fetchMock).not.toHaveBeenCalled();
    expect(screen.getByTestId('map')).toHaveAttribute('data-shop', 'no');
  });
});

describe('arrival at the client', () => {
  it('199 m: the snack bar once and "📍 Confirmer (GPS)"; 250 m then 150 m shows it again', async () => {
    open({ deliveryId: 42 });
    await screen.findByText('Confirmer sans QR');
    await emit(northOfClient(199));
    expect(shown.filter((s) => s === ARRIVAL)).toHaveLength(1);
    expect(screen.getByText('📍 Confirmer (GPS)')).toBeInTheDocument();
    expect(screen.getByText('Vous êtes arrivé — confirmez la livraison')).toBeInTheDocument();
    expect(screen.getByText('📍 Arrivé')).toBeInTheDocument();

    await emit(northOfClient(180)); // still inside: no second snack bar
    expect(shown.filter((s) => s === ARRIVAL)).toHaveLength(1);

    await emit(northOfClient(250));
    expect(screen.getByText('Confirmer sans QR')).toBeInTheDocument();
    expect(screen.getByText('0.3 km')).toBeInTheDocument();
    await emit(northOfClient(150));
    expect(shown.filter((s) => s === ARRIVAL)).toHaveLength(2);
    // Every fix of the stream goes to the location batcher.
    expect(services.batcher.addPoint).toHaveBeenCalledTimes(4);
    expect(fakes.position.subscriptions[0].options).toEqual({
      accuracy: 'high',
      distanceFilterM: 15,
    });
  });

  it('no client coordinates: never arrives', async () => {
    detail = order({ delivery_lat: null, delivery_lng: null });
    open({ deliveryId: 42 });
    await screen.findByText('Confirmer sans QR');
    await emit(makePosition(5.3, -4.02));
    await emit(makePosition(5.3001, -4.02));
    expect(shown.filter((s) => s === ARRIVAL)).toHaveLength(0);
    expect(screen.getByText('Confirmer sans QR')).toBeInTheDocument();
  });

  it('arrival off the road ("in_progress") shows no arrival text, only the snack bar', async () => {
    detail = order({ status: 'in_progress' });
    open({ deliveryId: 42 });
    await screen.findByText('Récupérer la commande');
    await emit(northOfClient(100));
    expect(shown).toContain(ARRIVAL);
    expect(screen.queryByText('📍 Arrivé')).not.toBeInTheDocument();
    expect(screen.queryByText('Vous êtes arrivé — confirmez la livraison')).not.toBeInTheDocument();
  });
});

describe('action bar', () => {
  it.each(['accepted', 'ready', 'delivered'])('status "%s": no action bar at all', async (s) => {
    detail = order({ status: s });
    open({ deliveryId: 42 });
    await screen.findByTestId('dd-header');
    expect(screen.queryByTestId('dd-action-bar')).not.toBeInTheDocument();
    expect(screen.queryByText('Appeler le client')).not.toBeInTheDocument();
  });

  it('accepting: success reloads the order; a refusal shows the server text in red', async () => {
    detail = order({ status: 'confirmed' });
    open({ deliveryId: 42 });
    fireEvent.click(await screen.findByText('Accepter la commande'));
    await waitFor(() => expect(shown).toContain('success: Commande acceptée'));
    expect(puts[0].path).toBe('/livreur/orders/42/accept');
    await waitFor(() => expect(gets.filter((g) => g === '/livreur/orders/42').length).toBe(2));

    putAnswer = { success: false, message: 'Commande déjà prise' };
    fireEvent.click(await screen.findByText('Accepter la commande'));
    await waitFor(() => expect(shown).toContain('error: Commande déjà prise'));
    expect(screen.getByText('Accepter la commande').closest('button')).not.toBeDisabled();
  });

  it('picking up sends "on_route", the button waits disabled; a failure falls back to the state\'s text', async () => {
    detail = order({ status: 'in_progress' });
    let answer: (e: ApiResult) => void = () => {};
    vi.mocked(services.api.put).mockImplementationOnce(async (path, opts) => {
      puts.push({ path, body: opts?.body });
      return new Promise<ApiResult>((resolve) => (answer = resolve));
    });
    open({ deliveryId: 42 });
    fireEvent.click(await screen.findByText('Récupérer la commande'));
    await waitFor(() =>
      expect(screen.getByText('Récupération...').closest('button')).toBeDisabled(),
    );
    await act(async () => answer({ success: false }));
    await waitFor(() => expect(shown).toContain('error: Impossible de récupérer la commande'));
    expect(screen.getByText('Récupérer la commande').closest('button')).not.toBeDisabled();
    expect(puts[0]).toMatchObject({
      path: '/livreur/order/42/status',
      body: { status: 'on_route' },
    });
  });

  it('confirming without QR sends the last known position', async () => {
    open({ deliveryId: 42 });
    fakes.position.setLastKnown(makePosition(5.301, -4.021));
    fireEvent.click(await screen.findByText('Confirmer sans QR'));
    await waitFor(() => expect(shown).toContain('success: Livraison confirmée'));
    const body = puts[0].body as Record<string, unknown>;
    expect(body['status']).toBe('delivered');
    expect(Number(body['lat'])).toBe(5.301);
    expect(Number(body['lng'])).toBe(-4.021);
  });

  it('the proof screen: going back changes nothing; true gives a green message and a reload', async () => {
    const nav = open({ deliveryId: 42 });
    fireEvent.click(await screen.findByText('📷 Scanner QR client'));
    await waitFor(() => expect(nav.names.at(-1)).toBe('DeliveryProofScreen'));
    const loadsBefore = gets.filter((g) => g === '/livreur/orders/42').length;
    await act(async () => {
      nav.pop();
    });
    expect(shown).not.toContain('success: Livraison confirmée par scan QR !');
    expect(gets.filter((g) => g === '/livreur/orders/42').length).toBe(loadsBefore);

    fireEvent.click(screen.getByText('📷 Scanner QR client'));
    await waitFor(() => expect(nav.names.at(-1)).toBe('DeliveryProofScreen'));
    await act(async () => {
      nav.pop(true);
    });
    await waitFor(() => expect(shown).toContain('success: Livraison confirmée par scan QR !'));
    await waitFor(() =>
      expect(gets.filter((g) => g === '/livreur/orders/42').length).toBe(loadsBefore + 1),
    );
  });
});

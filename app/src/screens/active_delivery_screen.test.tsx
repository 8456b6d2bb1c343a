/*
 * Renders the whole app with the active delivery screen opened over a plain home screen, and plays
 * a delivery through it: waiting, accepting, picking up, delivering. The API calls are spied on
 * and answered from one order object that stands for the server's state; a status sent by the
 * screen changes it, and the next poll reads it back. The route service is a stubbed fetch that
 * records its URLs, while position and lifecycle events come from the fake platform. Timers are
 * fake, so polls and timeouts happen when a test advances them, and checks read the visible French
 * texts, the requests sent and the navigator's stack.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { TuvakaLivreurApp } from '@/app';
import type { JsonObject } from '@/lib/json';
import { Navigator, useNavigator } from '@/lib/navigation';
import { installFakePlatform, makePosition, type FakePlatform } from '@/platform/testing';
import { type ApiResult } from '@/services/api_service';
import type { DeliveryMapProps } from '@/widgets/delivery_map_lazy';
import { ActiveDeliveryScreen } from '@/screens/active_delivery_screen';
import { services } from '@/services';

// Leaflet does not draw in jsdom: the map stands in as a box that shows what it was given.
const mapProps: { last: DeliveryMapProps | null } = { last: null };
// Vitest moves this call above the imports. The factory may still name mapProps, because it is
// read only when the component renders, long after the constant has been set.
vi.mock('@/widgets/delivery_map_lazy', () => ({
  DeliveryMapLazy: (props: DeliveryMapProps) => {
    // Kept so that a test can check what reaches the map without showing in the page, such as the
    // courier's position.
    mapProps.last = props;
    return (
      <div data-testid="map" data-route-points={props.routePoints.length}>
        {props.children}
      </div>
    );
  },
}));

// Stands in for the scan: its button closes the screen with true, which is what the active
// delivery screen waits for.
vi.mock('@/screens/delivery_proof_screen', () => ({
  DeliveryProofScreen: function DeliveryProofScreen() {
    const nav = useNavigator();
    return (
      <button type="button" onClick={() => nav.pop(true)}>
        QR validé
      </button>
    );
  },
}));

vi.mock('@/screens/delivery_detail_screen', () => ({
  // The function's name matters: the tests find the screen under it in nav.names.
  DeliveryDetailScreen: function DeliveryDetailScreen() {
    return <p>Détail</p>;
  },
}));

/**
 * Lies under the screen being tested, so that closing it leaves a stack to check: ['Home'].
 */
function Home() {
  return <p>Accueil</p>;
}

/**
 * Latitude comes first here, but the route URLs put longitude first: the shop reads "-4.0083,5.36"
 * there.
 */
const SHOP = { lat: 5.36, lng: -4.0083 };
const CLIENT = { lat: 5.3, lng: -4.02 };
/**
 * Away from both the shop and the client, so the first point of a route URL tells whether the leg
 * starts at the courier or at the shop.
 */
const COURIER = makePosition(5.31, -4.01);

/** The order as the server holds it; tests change it between polls. */
let order: JsonObject;
/**
 * Read at the moment of the route request: a test must set it before the lookup it is meant for.
 */
let routeDurationSec: number;
let fakes: FakePlatform;
let get: MockInstance<typeof services.api.get>;
let put: MockInstance<typeof services.api.put>;
let post: MockInstance<typeof services.api.post>;
/**
 * One entry a lookup, so the length also shows whether a route was asked for again.
 */
let routeUrls: string[];

/**
 * The overrides are spread last and win. With the figures here the courier earns 15 % of 5999,
 * which is 899.85 and shows as 899.
 */
function baseOrder(overrides: JsonObject = {}): JsonObject {
  return {
    id: 7,
    order_id: 70,
    shop_name: 'Boutique Plateau',
    shop_lat: SHOP.lat,
    shop_lng: SHOP.lng,
    delivery_address: 'Cocody, Rue des Jardins',
    delivery_lat: CLIENT.lat,
    delivery_lng: CLIENT.lng,
    status: 'in_progress',
    user_name: 'Awa Koné',
    user_phone: '0701020304',
    total: 5999,
    delivery_fee: 1000,
    payment_rate: 15,
    items: [{ name: 'Attiéké poisson', quantity: 2, price: 2500 }],
    ...overrides,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakePlatform();
  fakes.position.setCurrent(COURIER);
  order = baseOrder();
  routeDurationSec = 600;
  routeUrls = [];
  // Reads `order` anew at each call, so a test changes what the next poll sees by assigning it.
  // The answer is a copy: the screen never holds the object the tests work with.
  get = vi.spyOn(services.api, 'get').mockImplementation(async (path): Promise<ApiResult> => {
    if (path === '/livreur/orders/7') return { success: true, data: { ...order } };
    if (path === '/livreur/orders') return { success: true, data: [{ ...order }] };
    return { success: true, data: [] };
  });
  put = vi.spyOn(services.api, 'put').mockImplementation(async (path, opts): Promise<ApiResult> => {
    const status = (opts?.body as { status?: string } | undefined)?.status;
    // Without this the next poll would bring back the old status after a pickup or a delivery, as
    // if the server had forgotten it.
    if (path === '/livreur/order/7/status' && status) order = { ...order, status };
    return { success: true };
  });
  post = vi.spyOn(services.api, 'post').mockResolvedValue({ success: true });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      routeUrls.push(url);
      // Longitude first, as in GeoJSON, the reverse of the order objects.
      const coordinates = [
        [SHOP.lng, SHOP.lat],
        [CLIENT.lng, CLIENT.lat],
      ];
      // Made anew for each request, because the body of a Response can be read only once. The
      // distance of 3456.7 m is what the screen shows as "3.5 km".
      return new Response(
        JSON.stringify({
          code: 'Ok',
          routes: [{ geometry: { coordinates }, distance: 3456.7, duration: routeDurationSec }],
        }),
        { status: 200 },
      );
    }),
  );
});

afterEach(() => {
  // Undone by its own call: restoreAllMocks() gives back spied methods, not stubbed globals.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The async form lets promise callbacks run between timers, and act() applies the React updates
 * they cause. advance(0) therefore means: let the pending answers land, with no time passing.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Opens the screen over a home screen; `result` is what it closes with. */
async function open(): Promise<{ nav: Navigator; result: Promise<unknown> }> {
  const nav = new Navigator();
  void nav.push(Home, {});
  const result = nav.push(ActiveDeliveryScreen, { deliveryId: 7 });
  render(<TuvakaLivreurApp navigator={nav} />);
  // The order, the first position and the route are answered one after another here, so a test
  // starts from a loaded screen.
  await advance(0);
  // The result is wrapped in an object on purpose: an async function that returned the promise
  // itself would not finish until the screen closed.
  return { nav, result };
}

const tile = (caption: string) => screen.getByRole('group', { name: caption });
/**
 * Keeps only the buttons that move the delivery on, in page order, so that navigation and contact
 * buttons do not disturb the comparison.
 */
const actionNames = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.textContent ?? '')
    .filter((t) => /ACCEPTER|RÉCUPÉRER|CONFIRMER|Scanner/.test(t));
/**
 * Counts the reads of this one order and leaves out the list request, which makes it the measure
 * of the polling.
 */
const detailGets = () => get.mock.calls.filter(([path]) => path === '/livreur/orders/7').length;

describe('ActiveDeliveryScreen', () => {
  it('while the shop prepares: two orange waiting panels, no button, and the route to the shop', async () => {
    order = baseOrder({ status: 'preparing' });
    await open();
    expect(screen.getByText('Livraison #7')).toBeInTheDocument();
    expect(screen.getByText('En préparation')).toBeInTheDocument();
    expect(screen.getByText('En attente que le marchand prépare la commande')).toBeInTheDocument();
    expect(screen.getByText('En attente du marchand')).toBeInTheDocument();
    expect(screen.getByText('La commande sera prête dans quelques instants')).toBeInTheDocument();
    expect(actionNames()).toEqual([]);
    expect(routeUrls).toHaveLength(1);
    // From the courier at -4.01,5.31 to the shop: before the order is ready, that is the way still
    // to go.
    expect(routeUrls[0]).toContain('/route/v1/driving/-4.01,5.31;-4.0083,5.36?');
  });

  it.each([
    { status: 'confirmed', buttons: ['ACCEPTER LA COMMANDE'] },
    { status: 'in_progress', buttons: ['RÉCUPÉRER LA COMMANDE'] },
    { status: 'on_route', buttons: ['Scanner le QR code', 'CONFIRMER LA LIVRAISON'] },
    { status: 'delivered', buttons: [] },
  ])('status "$status" offers $buttons', async ({ status, buttons }) => {
    // Set before the screen opens, so the status comes with the first read and not from a poll.
    order = baseOrder({ status });
    await open();
    expect(actionNames()).toEqual(buttons);
    // Not on the way yet: the leg is shop to client.
    expect(routeUrls[0]).toContain('/route/v1/driving/-4.0083,5.36;-4.02,5.3?');
    if (status === 'delivered') {
      expect(screen.getByText('Livrée avec succès')).toBeInTheDocument();
      // 15 % of 5999 is 899.85; the fraction is dropped, not rounded up to 900.
      expect(screen.getByText('899 FCFA gagnés')).toBeInTheDocument();
    }
  });

  it('offers "ACCEPTER LA COMMANDE" for a "confirmed" order even when on the way', async () => {
    await open();
    // The pickup answers only after a poll has brought the order back as "confirmed".
    let answer: (e: ApiResult) => void = () => {};
    // Replaces the answering put for one call: the pickup hangs until `answer` is called, and the
    // server's order does not turn to "on_route" by itself.
    put.mockImplementationOnce(() => new Promise<ApiResult>((resolve) => (answer = resolve)));
    fireEvent.click(screen.getByRole('button', { name: /RÉCUPÉRER LA COMMANDE/ }));
    order = baseOrder({ status: 'confirmed' });
    // Exactly one polling period, so the poll lands while the pickup is still open.
    await advance(12_000);
    await act(async () => answer({ success: true }));
    await advance(0);
    // The scan button follows from the successful pickup, the other from the polled status.
    // Together they show that the two are judged separately, and that "confirmed" wins over the
    // delivery button.
    expect(actionNames()).toEqual(['Scanner le QR code', 'ACCEPTER LA COMMANDE']);
  });

  // With a rate the gain is that share of the total, cut to whole francs; with a rate of 0 it is
  // the whole delivery fee, 1000, and not nothing.
  it.each([
    { rate: 15, total: 5999, fee: 1000, value: '899 F', caption: '15%' },
    { rate: 0, total: 5999, fee: 1000, value: '1000 F', caption: '0%' },
  ])(
    'earns $value on $total FCFA at $rate % (fee $fee)',
    async ({ rate, total, fee, value, caption }) => {
      order = baseOrder({ payment_rate: rate, total, delivery_fee: fee });
      await open();
      expect(tile('Gain')).toHaveTextContent(value);
      expect(tile('Gain')).toHaveTextContent(caption);
    },
  );

  // Minutes are rounded up, so 61 s reads as 2. Before pickup an hour stays "60min" and zero is
  // "<1 min"; after it the hour is split off as "1h0min" and zero reads "0s".
  it.each([
    { seconds: 0, before: '<1 min', after: '0s' },
    { seconds: 61, before: '2min', after: '2 min' },
    { seconds: 3600, before: '60min', after: '1h0min' },
  ])(
    'a route of $seconds s reads "$before" before pickup and "$after" after',
    async ({ seconds, before, after }) => {
      routeDurationSec = seconds;
      await open();
      expect(tile('Arrivée')).toHaveTextContent(before);
      expect(tile('Distance')).toHaveTextContent('3.5 km');
      fireEvent.click(screen.getByRole('button', { name: /RÉCUPÉRER LA COMMANDE/ }));
      await advance(0);
      // The key is built from the action and the order's id, so a repeated pickup of order 7
      // carries the same one.
      expect(put).toHaveBeenCalledWith('/livreur/order/7/status', {
        body: { status: 'on_route' },
        idempotencyKey: 'pickup_7',
      });
      expect(tile('Arrivée')).toHaveTextContent(after);
      // The pickup looks the route up again, shop to client.
      expect(routeUrls).toHaveLength(2);
      expect(routeUrls[1]).toContain('/route/v1/driving/-4.0083,5.36;-4.02,5.3?');
      expect(actionNames()).toEqual(['Scanner le QR code', 'CONFIRMER LA LIVRAISON']);
    },
  );

  it('re-reads the order every 12 s; a poll that sees "delivered" shows the dialog once and stops', async () => {
    order = baseOrder({ status: 'on_route' });
    const { nav, result } = await open();
    expect(detailGets()).toBe(1);
    // One millisecond short of the period, then that millisecond: this pins the poll to 12 s and
    // not merely to about that.
    await advance(11_999);
    expect(detailGets()).toBe(1);
    await advance(1);
    expect(detailGets()).toBe(2);
    expect(screen.queryByRole('dialog')).toBeNull();

    order = baseOrder({ status: 'delivered' });
    await advance(12_000);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Livraison effectuée !')).toBeInTheDocument();
    expect(
      within(dialog).getByText('La commande #7 a été livrée avec succès.'),
    ).toBeInTheDocument();
    await advance(60_000);
    // The reads at opening, at 12 s and at 24 s. The last saw "delivered" and ended the polling;
    // five more would have fitted in the minute since.
    expect(detailGets()).toBe(3);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);

    fireEvent.click(within(dialog).getByRole('button', { name: 'Retour au tableau de bord' }));
    // The screen closes only when the button is pressed, and tells its opener with true that the
    // delivery is done.
    await expect(result).resolves.toBe(true);
    expect(nav.names).toEqual(['Home']);
  });

  it('"CONFIRMER LA LIVRAISON" sends the position and shows the dialog once, with no poll after it', async () => {
    order = baseOrder({ status: 'on_route' });
    const { result } = await open();
    fireEvent.click(screen.getByRole('button', { name: /CONFIRMER LA LIVRAISON/ }));
    await advance(0);
    expect(put).toHaveBeenCalledWith(
      '/livreur/order/7/status',
      expect.objectContaining({ idempotencyKey: 'deliver_7' }),
    );
    // The last put is the confirmation. Its coordinates go through Number() so that the check
    // holds whether they are sent as text or as numbers.
    const body = put.mock.calls.at(-1)?.[1]?.body as { lat: unknown; lng: unknown };
    expect([Number(body.lat), Number(body.lng)]).toEqual([COURIER.latitude, COURIER.longitude]);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // Compared before and after instead of with a fixed number, as what matters is that a minute
    // adds no read and so no second dialog.
    const gets = detailGets();
    await advance(60_000);
    expect(detailGets()).toBe(gets);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Retour au tableau de bord' }));
    await expect(result).resolves.toBe(true);
  });

  it('closes with true, without its own dialog, when the proof screen returns true', async () => {
    order = baseOrder({ status: 'on_route' });
    const { nav, result } = await open();
    fireEvent.click(screen.getByRole('button', { name: /Scanner le QR code/ }));
    await advance(0);
    expect(nav.names).toEqual(['Home', 'ActiveDeliveryScreen', 'DeliveryProofScreen']);
    // The proof screen gets the order under the server's own keys, such as order_id, not as a
    // converted model.
    expect((nav.top?.props as { delivery: JsonObject }).delivery).toMatchObject({
      id: 7,
      order_id: 70,
      status: 'on_route',
    });
    fireEvent.click(screen.getByRole('button', { name: 'QR validé' }));
    await advance(0);
    await expect(result).resolves.toBe(true);
    expect(nav.names).toEqual(['Home']);
    // The scan has already confirmed the delivery, so the success dialog would be a second
    // announcement.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('reports the first position, feeds every fix to the batcher, and stops it when closed', async () => {
    const { nav } = await open();
    expect(post).toHaveBeenCalledWith('/livreur/location', expect.anything());
    expect(services.batcher.isRunning).toBe(true);
    // Taken now because a cancelled stream leaves the list; the reference is needed later to see
    // that it was cancelled.
    const [stream] = fakes.position.subscriptions;
    expect(stream.options).toEqual({ accuracy: 'high', distanceFilterM: 15 });
    act(() => fakes.position.emit(makePosition(5.32, -4.01)));
    act(() => fakes.position.emit(makePosition(5.33, -4.01)));
    // Two fixes, two points: a fix that reached the batcher twice would show here. The first
    // position is not among them, it was sent by itself.
    expect(services.batcher.bufferedCount).toBe(2);
    expect(mapProps.last?.courier).toEqual({ latitude: 5.33, longitude: -4.01 });

    // In the background fixes are not handled; back in front a new stream replaces the old one.
    act(() => fakes.lifecycle.pause());
    act(() => fakes.position.emit(makePosition(5.34, -4.01)));
    // Still two: the fix that came while in the background was not added.
    expect(services.batcher.bufferedCount).toBe(2);
    act(() => fakes.lifecycle.resume());
    expect(stream.cancelled).toBe(true);
    // Replaced and not doubled: two open streams would hand the batcher the same fix twice.
    expect(fakes.position.subscriptions).toHaveLength(1);

    act(() => nav.pop());
    await advance(0);
    expect(services.batcher.isRunning).toBe(false);
    expect(fakes.position.subscriptions).toHaveLength(0);
    // The pause and resume listeners go with the stream; one left behind would keep acting for a
    // closed screen.
    expect(fakes.lifecycle.listenerCount).toBe(0);
    // The two points still in the buffer are sent on closing instead of being lost.
    expect(post).toHaveBeenCalledWith('/livreur/location/batch', expect.anything());
    const gets = detailGets();
    // Time for two polls, none of which may come once the screen is gone.
    await advance(24_000);
    expect(detailGets()).toBe(gets);
  });

  // A permission refused for good is not asked for again, hence 0 requests. One that is merely
  // refused is asked for once, and the answer given here then makes it final.
  it.each([
    { at: 'from the start', permission: 'deniedForever' as const, requests: 0 },
    { at: 'when asked', permission: 'denied' as const, requests: 1 },
  ])(
    'with the permission refused for good $at: no position, no stream, no route, the map keeps loading',
    async ({ permission, requests }) => {
      fakes.position.setPermission(permission);
      fakes.position.setRequestResult('deniedForever');
      await open();
      expect(fakes.position.permissionRequests).toBe(requests);
      expect(fakes.position.currentRequests).toEqual([]);
      expect(fakes.position.subscriptions).toEqual([]);
      expect(routeUrls).toEqual([]);
      expect(
        screen.getByRole('progressbar', { name: 'Chargement de la carte' }),
      ).toBeInTheDocument();
      expect(screen.queryByTestId('map')).toBeNull();
    },
  );

  it('asks for a refused permission and, once granted, reports the position and follows the stream', async () => {
    fakes.position.setPermission('denied');
    fakes.position.setRequestResult('granted');
    await open();
    expect(fakes.position.permissionRequests).toBe(1);
    expect(post).toHaveBeenCalledWith('/livreur/location', expect.anything());
    expect(fakes.position.subscriptions).toHaveLength(1);
    expect(routeUrls).toHaveLength(1);
  });

  it('without a position within 8 s, still follows the stream and finds the route at its first fix', async () => {
    fakes.position.setCurrent('pending');
    // The position request stays unanswered, so only its own time limit can end the wait.
    await open();
    expect(fakes.position.currentRequests).toEqual([{ accuracy: 'high', timeoutMs: 8000 }]);
    await advance(8000);
    // After the limit the map is shown without a position. The route still waits, since there is
    // no point yet to work from.
    expect(screen.getByTestId('map')).toBeInTheDocument();
    expect(routeUrls).toEqual([]);
    // The first fix of the stream takes the place of the missing position and sets off the one
    // route lookup.
    act(() => fakes.position.emit(COURIER));
    await advance(0);
    expect(routeUrls).toHaveLength(1);
    expect(screen.getByTestId('distance-chip')).toHaveTextContent('3.5 km');
  });

  it('shows the order details, hides an empty phone, says the chat is not there yet, and opens the detail', async () => {
    order = baseOrder({ user_phone: '' });
    const { nav } = await open();
    const card = screen.getByRole('region', { name: 'Détails commande' });
    expect(card).toHaveTextContent('Boutique Plateau');
    expect(card).toHaveTextContent('Cocody, Rue des Jardins');
    expect(card).toHaveTextContent('1 article(s)');
    expect(card).toHaveTextContent('5999 FCFA');
    expect(card).toHaveTextContent('Awa Koné');
    // The row goes with its label: an empty phone must not leave a caption without a value.
    expect(within(card).queryByText('Téléphone')).toBeNull();
    fireEvent.click(within(card).getByRole('button', { name: /Contacter le client/ }));
    expect(screen.getByRole('status')).toHaveTextContent('Chat bientôt disponible');

    fireEvent.click(screen.getByRole('button', { name: 'Détails de la commande' }));
    expect(nav.names).toEqual(['Home', 'ActiveDeliveryScreen', 'DeliveryDetailScreen']);
    // The detail screen gets the order already held along with its id.
    const props = nav.top?.props as { deliveryId: number; initialDelivery: { id: number } };
    expect([props.deliveryId, props.initialDelivery.id]).toEqual([7, 7]);
  });

  it("shows the server's refusal of an accept in red and stays as it was", async () => {
    order = baseOrder({ status: 'confirmed' });
    // Set before the screen opens, yet it meets the accept: opening sends no put that could use it
    // up.
    put.mockResolvedValueOnce({ success: false, message: 'Commande déjà prise' });
    await open();
    fireEvent.click(screen.getByRole('button', { name: /ACCEPTER LA COMMANDE/ }));
    await advance(0);
    expect(screen.getByRole('alert')).toHaveTextContent('Commande déjà prise');
    // The refused accept changes nothing on the screen, so the courier can press the same button
    // again.
    expect(actionNames()).toEqual(['ACCEPTER LA COMMANDE']);
  });
});

/*
 * Drives the delivery detail screen through a fake server, a fake device and a real navigation
 * stack, and checks what the courier sees against the requests that were sent. Before each test a
 * harness is built with order 42 on its way, no current position and a canned route; a test then
 * changes the server's lists or the device before it opens the screen. Toasts and log lines are
 * recorded in arrays, so that a message can be checked after it has gone. The request counts
 * matter as much as the texts: many tests hold that a reload happens exactly once, or not at all.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '@/lib/debug_log';
import { isJsonObject, type JsonObject } from '@/lib/json';
import { toasts } from '@/lib/toast';
import { LivreurDelivery } from '@/models/livreur_delivery';
import { EARTH_RADIUS_M } from '@/platform/position_source';
import { makePosition } from '@/platform/testing';
import { afterLogin } from '@/after_login/registry';
import {
  answerRoutes,
  deliveryHarness,
  orderJson,
  reply,
  type DeliveryHarness,
} from '@/screens/testing/delivery_harness';
import type { DeliveryMapProps } from '@/widgets/delivery_map';
import {
  ChatScreen,
  DeliveryDetailScreen,
  DeliveryProofScreen,
  openDeliveryDetail,
} from '@/screens/routes';

// The screens it opens have their code loaded apart: here it is there from the start.
beforeAll(() =>
  Promise.all([ChatScreen.load(), DeliveryProofScreen.load(), DeliveryDetailScreen.load()]),
);

// Leaflet does not draw in jsdom: the map is checked end to end; here it shows what it was given.
vi.mock('@/widgets/delivery_map', () => ({
  // Attributes are strings, so a route of three points reads as "3" and an empty one as "0". The
  // tests wait on data-route to know that the route lookup has reached the map.
  DeliveryMapLazy: (p: DeliveryMapProps) => (
    <div
      data-testid="map"
      data-route={p.routePoints.length}
      data-courier={p.courier ? `${p.courier.latitude},${p.courier.longitude}` : ''}
      data-shop={p.shop ? 'yes' : 'no'}
    />
  ),
}));

// The chat is another screen: here it only shows what it was opened with.
vi.mock('@/screens/chat_screen', () => ({
  ChatScreen: function ChatScreen({
    orderId,
    clientName,
  }: {
    orderId: number;
    clientName: string;
  }) {
    // Both props are put in one text, so a single lookup proves which id and which name the detail
    // screen handed over.
    return <p>{`Chat ${orderId} avec ${clientName}`}</p>;
  },
}));

/**
 * The client's point is also the origin of northOfClient, so moving it moves the simulated fixes
 * with it.
 */
const CLIENT = { lat: 5.3, lng: -4.02 };
const SHOP = { lat: 5.36, lng: -4.0083 };

/** A fix `metres` north of the client (along a meridian the great-circle distance is exact). */
const northOfClient = (metres: number) =>
  makePosition(CLIENT.lat + ((metres / EARTH_RADIUS_M) * 180) / Math.PI, CLIENT.lng);

/**
 * The overrides are spread last and win over the defaults; passing null removes a coordinate. The
 * record carries two ids on purpose: 42 is the one in the detail routes, 900 the one the chat is
 * opened with, so mixing them up makes a test fail.
 */
const order = (over: JsonObject = {}): JsonObject =>
  orderJson(42, {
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

/**
 * Rebuilt before each test, so a test may change them freely without touching the next one.
 */
let h: DeliveryHarness;
let routeUrls: string[];
let shown: string[];
let logs: string[];

beforeEach(() => {
  h = deliveryHarness();
  // Asking for the current position fails by default. A test that needs a position sets a last
  // known one or emits a fix, which makes it plain where the position came from.
  h.device.position.setCurrent(new Error('no fix'));
  h.server.mine = [order()];
  // Dated half an hour after the "pending" entry of the order's history, which is what lets it
  // into the timeline.
  h.server.events.set(42, [{ event: 'client_called', timestamp: '2025-03-07T10:30:00' }]);
  // No "distance" nor "duration" needed: the detail screen keeps only the points of the route.
  routeUrls = answerRoutes(h.server, () => ({
    coordinates: [
      [-4.0083, 5.36],
      [-4.01, 5.33],
      [-4.02, 5.3],
    ],
  }));
  shown = [];
  // Bound before the spy is put in place: the mock calls the real method through it, and calling
  // toasts.show from inside the mock would run the mock again without end.
  const show = toasts.show.bind(toasts);
  vi.spyOn(toasts, 'show').mockImplementation((text, kind, ms) => {
    // Entries read "kind: text", so an assertion on "error: …" checks the kind of toast together
    // with its wording.
    shown.push(`${kind}: ${text}`);
    show(text, kind, ms);
  });
  logs = [];
  setDebugSink((l) => logs.push(l));
});

// The toasts object and the debug sink belong to their modules and outlive a test, so both are
// reset here; otherwise a toast or a log line could reach into the next test.
afterEach(() => {
  act(() => toasts.hide());
  h.dispose();
  vi.restoreAllMocks();
  setDebugSink(null);
});

/**
 * The screen is laid over another entry, named "Below" in the stack, so there is something to go
 * back to.
 */
function open(props: { deliveryId: number; initialDelivery?: LivreurDelivery }) {
  const result = h.showOver(DeliveryDetailScreen, props);
  return { nav: h.nav, result };
}

/**
 * Counts the reads of the order itself and leaves out those of its events, so one reload of the
 * screen adds one.
 */
const detailGets = () => h.count('GET', '/livreur/orders/42');
/**
 * Paths come in the order of the requests, which lets a test check the sequence too. Route lookups
 * are not among them: they are collected in routeUrls.
 */
const apiGets = () => h.server.requests.filter((r) => r.method === 'GET').map((r) => r.path);

/** The fix arrives through the GPS stream the screen subscribed to. */
async function emit(p: ReturnType<typeof makePosition>) {
  // The async act lets the updates that follow the fix settle before the next assertion; without
  // it a check could read the screen as it was before the fix.
  await act(async () => h.device.position.emit(p));
}

const ARRIVAL = 'success: Vous êtes arrivé à destination !';
/**
 * Looked up anew at each call, since a reload may have replaced the element a test found earlier.
 */
const header = () => screen.getByTestId('dd-header');

describe('opening', () => {
  it('with the id only: loading view, then the order, its events and one route lookup', async () => {
    // With a last known position the route can be looked up without waiting for the GPS stream;
    // the next test covers the case without one.
    h.device.position.setLastKnown(makePosition(5.33, -4.01));
    open({ deliveryId: 42 });
    expect(screen.getByText('Détails de la livraison')).toBeInTheDocument();
    expect(await screen.findByTestId('dd-header')).toHaveTextContent('Commande #42');
    expect(document.querySelector('ion-title')).toHaveTextContent('Commande #42');
    // Three is the number of coordinates in the canned route.
    await waitFor(() => expect(screen.getByTestId('map')).toHaveAttribute('data-route', '3'));
    expect(apiGets()).toEqual(['/livreur/orders/42', '/livreur/orders/42/events']);
    expect(routeUrls).toHaveLength(1);
    // The address puts longitude before latitude, and runs from the shop to the client. The
    // courier's own position, 5.33 and -4.01, is not in it: it allows the lookup but does not
    // shape it.
    expect(routeUrls[0]).toMatch(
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
    // A fix emitted before the screen has subscribed would reach nobody, so the test waits for the
    // subscription first.
    await waitFor(() => expect(h.device.position.subscriptions).toHaveLength(1));
    expect(routeUrls).toHaveLength(0);
    await emit(northOfClient(5000));
    await waitFor(() => expect(screen.getByTestId('map')).toHaveAttribute('data-route', '3'));
    // A later fix moves the courier but must not ask for the route again: the count stays at one.
    await emit(northOfClient(3000));
    expect(routeUrls).toHaveLength(1);
  });

  it('an order the server does not know: "Livraison introuvable"', async () => {
    open({ deliveryId: 7 });
    // The title keeps its general wording, because "Commande #7" would name an order that could
    // not be loaded.
    expect(await screen.findByText('Livraison introuvable')).toBeInTheDocument();
    expect(screen.getByText('Détails de la livraison')).toBeInTheDocument();
    expect(screen.queryByText('Commande #7')).not.toBeInTheDocument();
  });

  it('with a record: shown at once, no request until a pull-to-refresh', async () => {
    open({ deliveryId: 42, initialDelivery: LivreurDelivery.fromJson(order()) });
    expect(header()).toHaveTextContent('Commande #42');
    // Even a GPS fix sends nothing to the API when the screen was given its record.
    await emit(northOfClient(5000));
    expect(apiGets()).toEqual([]);
    // Events come with a load from the server, so a screen opened from a record has none to show
    // yet.
    expect(screen.queryByText('CLIENT_CALLED')).not.toBeInTheDocument();

    const refresher = document.querySelector('ion-refresher')!;
    await act(async () => {
      // The pull gesture is replaced by the event it ends in. The detail carries a complete
      // function because a refresh handler calls it to close the refresher.
      fireEvent(refresher, new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    });
    await waitFor(() =>
      expect(apiGets()).toEqual(['/livreur/orders/42', '/livreur/orders/42/events']),
    );
    expect(await screen.findByText('CLIENT_CALLED')).toBeInTheDocument();
  });

  it('without shop coordinates: no route request, and the reason in the log', async () => {
    h.server.mine = [order({ shop_lat: null, shop_lng: null })];
    // The courier's position is known here, so the shop's missing coordinates are the one thing
    // that stops the lookup.
    h.device.position.setLastKnown(makePosition(5.33, -4.01));
    open({ deliveryId: 42 });
    await waitFor(() => expect(logs).toContain('🚫 _loadRoute: missing coordinates'));
    expect(routeUrls).toHaveLength(0);
    expect(screen.getByTestId('map')).toHaveAttribute('data-shop', 'no');
  });
});

describe('payment', () => {
  // The banner needs both conditions: cash as the method and an order still to be delivered. The
  // second row breaks the first condition, the third row breaks the second.
  it.each([
    { method: 'cash', status: 'on_route', words: 'Espèces', cash: 'À encaisser : 5 000 FCFA' },
    { method: 'mobile_money', status: 'on_route', words: 'Mobile money', cash: null },
    { method: 'cash', status: 'delivered', words: 'Espèces', cash: null },
  ])(
    'a $method order "$status": "$words", and the cash to collect $cash',
    async ({ method, status, words, cash }) => {
      h.server.mine = [order({ payment_method: method, status, delivery_code: '****' })];
      open({ deliveryId: 42 });
      await screen.findByTestId('dd-header');
      expect(screen.getByText('Méthode').nextSibling).toHaveTextContent(words);
      const banner = screen.queryByText(/À encaisser/);
      // The banner is searched by its opening words and not by the amount, so a banner with a
      // wrong total would also fail the rows that expect none.
      if (cash === null) expect(banner).toBeNull();
      else expect(banner).toHaveTextContent(cash);
    },
  );
});

describe('arrival at the client', () => {
  it('199 m: the snack bar once and "Confirmer (GPS)"; 250 m then 150 m shows it again', async () => {
    // An active delivery screen runs the batcher underneath: the detail screen's fixes join it.
    afterLogin().batcher.start();
    open({ deliveryId: 42 });
    await screen.findByText('Confirmer sans QR');
    // 199 m counts as arrived and 250 m below does not, so the two fixes enclose the arrival
    // radius from both sides.
    await emit(northOfClient(199));
    expect(shown.filter((s) => s === ARRIVAL)).toHaveLength(1);
    expect(screen.getByText('Confirmer (GPS)')).toBeInTheDocument();
    expect(screen.getByText('Vous êtes arrivé — confirmez la livraison')).toBeInTheDocument();
    expect(screen.getByText('Arrivé')).toBeInTheDocument();

    await emit(northOfClient(180)); // still inside: no second snack bar
    expect(shown.filter((s) => s === ARRIVAL)).toHaveLength(1);

    // Leaving the radius takes the arrival back: the button returns to its first wording, and the
    // next entry counts as a new arrival. The distance is shown in kilometres with one decimal, so
    // 250 m reads "0,3 km".
    await emit(northOfClient(250));
    expect(screen.getByText('Confirmer sans QR')).toBeInTheDocument();
    expect(screen.getByText('0,3 km')).toBeInTheDocument();
    await emit(northOfClient(150));
    // Two in all: one for the entry at 199 m and one for the return at 150 m. The fix at 180 m
    // added none because the courier had not left in between.
    expect(shown.filter((s) => s === ARRIVAL)).toHaveLength(2);
    // Every fix of the stream goes to the location batcher.
    expect(afterLogin().batcher.bufferedCount).toBe(4);
    expect(h.device.position.subscriptions[0]!.options).toEqual({
      accuracy: 'high',
      distanceFilterM: 15,
    });
  });

  it('no client coordinates: never arrives', async () => {
    h.server.mine = [order({ delivery_lat: null, delivery_lng: null })];
    open({ deliveryId: 42 });
    await screen.findByText('Confirmer sans QR');
    // This fix lies exactly on the point the other tests use for the client, and the next one
    // about 11 m north of it. Any fallback to a default position would therefore show up as an
    // arrival.
    await emit(makePosition(5.3, -4.02));
    await emit(makePosition(5.3001, -4.02));
    expect(shown.filter((s) => s === ARRIVAL)).toHaveLength(0);
    expect(screen.getByText('Confirmer sans QR')).toBeInTheDocument();
  });

  it('arrival off the road ("in_progress") shows no arrival text, only the snack bar', async () => {
    // The bar still offers the pickup at this status, so texts asking for a confirmation would
    // contradict it.
    h.server.mine = [order({ status: 'in_progress' })];
    open({ deliveryId: 42 });
    await screen.findByText('Récupérer la commande');
    await emit(northOfClient(100));
    expect(shown).toContain(ARRIVAL);
    expect(screen.queryByText('Arrivé')).not.toBeInTheDocument();
    expect(screen.queryByText('Vous êtes arrivé — confirmez la livraison')).not.toBeInTheDocument();
  });
});

describe('action bar', () => {
  // These statuses are known to the app but leave the courier nothing to do, and the call button
  // goes with the rest of the bar.
  it.each(['accepted', 'ready', 'delivered'])('status "%s": no action bar at all', async (s) => {
    h.server.mine = [order({ status: s })];
    open({ deliveryId: 42 });
    await screen.findByTestId('dd-header');
    expect(screen.queryByTestId('dd-action-bar')).not.toBeInTheDocument();
    expect(screen.queryByText('Appeler le client')).not.toBeInTheDocument();
  });

  it('accepting: a refusal shows the server text in red; a success reloads the order', async () => {
    // The order is on offer and not yet the courier's, so it sits in the available list while the
    // courier's own list is empty.
    h.server.available = [order({ status: 'confirmed' })];
    h.server.mine = [];
    // The refusal is used up by the first request; the second press gets the server's usual answer
    // and succeeds.
    h.server.once('PUT', '/livreur/orders/:id/accept', reply.fail(409, 'Commande déjà prise'));
    open({ deliveryId: 42 });
    fireEvent.click(await screen.findByText('Accepter la commande'));
    await waitFor(() => expect(shown).toContain('error: Commande déjà prise'));
    // The button must be free again after a refusal, or the second press below would do nothing.
    expect(screen.getByText('Accepter la commande').closest('button')).not.toBeDisabled();

    fireEvent.click(screen.getByText('Accepter la commande'));
    await waitFor(() => expect(shown).toContain('success: Commande acceptée'));
    expect(h.count('PUT', '/livreur/orders/42/accept')).toBe(2);
    // Opened, read again after the 409 "déjà" (still on offer: a refusal), reloaded.
    await waitFor(() => expect(detailGets()).toBe(3));
    expect(header()).toHaveTextContent('Commande #42');
  });

  it('picking up sends "on_route", the button waits disabled; a failure falls back to the state\'s text', async () => {
    h.server.mine = [order({ status: 'in_progress' })];
    // The answer is held back so that the waiting state lasts long enough to be checked; without
    // that the button could be free again before the assertion runs.
    const held = h.server.hold('PUT', '/livreur/order/:id/status');
    open({ deliveryId: 42 });
    fireEvent.click(await screen.findByText('Récupérer la commande'));
    const request = await held.arrived;
    await waitFor(() =>
      expect(screen.getByText('Récupération...').closest('button')).toBeDisabled(),
    );
    expect(request.body).toEqual({ status: 'on_route' });
    // A 200 whose body says success false still counts as a failure. It brings no message, so the
    // toast has to use the screen's own wording.
    await act(async () => held.release(reply.json(200, { success: false })));
    await waitFor(() => expect(shown).toContain('error: Impossible de récupérer la commande'));
    expect(screen.getByText('Récupérer la commande').closest('button')).not.toBeDisabled();
  });

  it('confirming without QR asks first, at the door, then sends the last known position', async () => {
    open({ deliveryId: 42 });
    // Set after the screen is opened, so the distance of 40 m in the dialog has to come from a
    // position read later than the opening.
    h.device.position.setLastKnown(northOfClient(40));
    fireEvent.click(await screen.findByText('Confirmer sans QR'));
    const ask = await screen.findByRole('dialog', { name: 'Confirmer la livraison ?' });
    await waitFor(() => expect(ask).toHaveTextContent("Vous êtes à 40 m de l'adresse du client."));
    expect(ask).not.toHaveTextContent('vérifiée');
    // Opening the dialog sends nothing; the request leaves with the dialog's own button.
    expect(h.server.requestsTo('PUT', '/livreur/order/42/status')).toHaveLength(0);
    fireEvent.click(within(ask).getByRole('button', { name: 'Confirmer' }));
    await waitFor(() => expect(shown).toContain('success: Livraison confirmée'));
    const body = h.server.requestsTo('PUT', '/livreur/order/42/status')[0]!.body;
    expect(isJsonObject(body) && body.status).toBe('delivered');
    // One degree of latitude is about 111,319 m, so 40 m adds about 0.00036 to the client's
    // latitude. Six decimals allow a gap of about 5 cm.
    expect(isJsonObject(body) && Number(body.lat)).toBeCloseTo(CLIENT.lat + 40 / 111_319, 6);
    expect(isJsonObject(body) && Number(body.lng)).toBe(CLIENT.lng);
    expect(isJsonObject(body) && typeof body.delivered_at).toBe('string');
  });

  it('offline: the confirmation waits in the queue, and the bar says so instead of offering it again', async () => {
    h.server.mine = [order()];
    // The device reports no network and the request itself fails as well, so the two signs of
    // being offline agree.
    h.device.connectivity.set(['none']);
    h.server.on('PUT', '/livreur/order/:id/status', reply.network());
    open({ deliveryId: 42 });
    fireEvent.click(await screen.findByText('Confirmer sans QR'));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirmer' }));
    await waitFor(() =>
      expect(shown).toContain(
        'warning: Pas de connexion — la livraison sera envoyée dès le retour du réseau',
      ),
    );
    const bar = screen.getByTestId('dd-action-bar');
    // The order is still "on_route", so the call button stays; the note replaces the three
    // delivery steps, which keeps the courier from confirming a second time.
    await waitFor(() => expect(bar).toHaveTextContent("Livraison en attente d'envoi"));
    expect(within(bar).queryByText('Confirmer sans QR')).toBeNull();
    expect(within(bar).queryByText('Scanner QR client')).toBeNull();
    expect(within(bar).getByText('Appeler le client')).toBeInTheDocument();
  });

  it('on the way, "Signaler un problème" reports it; a failed order offers its return to the shop', async () => {
    open({ deliveryId: 42 });
    fireEvent.click(await screen.findByText('Signaler un problème'));
    fireEvent.click(screen.getByRole('radio', { name: 'Autre' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Décrivez le problème' }), {
      target: { value: 'Portail fermé' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Signaler' }));
    await waitFor(() => expect(shown).toContain('success: Problème signalé : Autre'));
    const puts = () => h.server.requestsTo('PUT', '/livreur/order/42/status');
    // The whole body is compared, so an extra field would fail the test. The label "Autre" travels
    // as "other", and the comment is the text typed above.
    expect(puts()[0]!.body).toEqual({
      status: 'failed',
      reason: 'other',
      call_attempted: false,
      comment: 'Portail fermé',
    });
    // Seeing the new status in the header means the reload is done, so the bar looked up next
    // belongs to the failed order.
    await waitFor(() => expect(header()).toHaveTextContent('Échouée'));
    const bar = screen.getByTestId('dd-action-bar');
    expect(within(bar).queryByText('Signaler un problème')).toBeNull();
    fireEvent.click(within(bar).getByText('Commande rapportée à la boutique'));
    await waitFor(() => expect(shown).toContain('success: Retour à la boutique enregistré'));
    expect(puts()[1]!.body).toEqual({ status: 'returned' });
    // "returned" is a status without a next step, so the bar disappears once the order has been
    // read again.
    await waitFor(() => expect(screen.queryByTestId('dd-action-bar')).toBeNull());
  });

  it('the proof screen: back or another order proven change nothing; true gives a green message and a reload', async () => {
    const { nav } = open({ deliveryId: 42 });
    // Undefined stands for going back without a result, and false for a proof that did not concern
    // this order; both must leave the screen as it was.
    for (const result of [undefined, false]) {
      fireEvent.click(await screen.findByText('Scanner QR client'));
      await waitFor(() => expect(nav.names.at(-1)).toBe('DeliveryProofScreen'));
      // Counted while the proof screen is on top, so whatever the detail screen loaded earlier
      // does not blur the comparison.
      const loadsBefore = detailGets();
      await act(async () => {
        nav.pop(result);
      });
      expect(shown).not.toContain('success: Livraison confirmée par scan QR !');
      expect(detailGets()).toBe(loadsBefore);
    }

    fireEvent.click(screen.getByText('Scanner QR client'));
    await waitFor(() => expect(nav.names.at(-1)).toBe('DeliveryProofScreen'));
    const loadsBefore = detailGets();
    await act(async () => {
      nav.pop(true);
    });
    await waitFor(() => expect(shown).toContain('success: Livraison confirmée par scan QR !'));
    // One more read, no less and no more: the scan's success has to refresh the order once.
    await waitFor(() => expect(detailGets()).toBe(loadsBefore + 1));
  });

  it('"Envoyer un message" of the client card opens the chat with the client; the shop card has none', async () => {
    const { nav } = open({ deliveryId: 42 });
    fireEvent.click(await screen.findByText('Envoyer un message'));
    expect(nav.names.at(-1)).toBe('ChatScreen');
    // The chat is opened with the order id 900, not with the delivery id 42 that the detail screen
    // itself uses.
    expect(screen.getByText('Chat 900 avec Koffi')).toBeInTheDocument();
    // The detail screen must be on top again before its shop card can be checked for visibility.
    act(() => void nav.pop());
    const shop = screen.getByTestId('dd-shop-card');
    await waitFor(() => expect(within(shop).getByRole('button', { name: 'SMS' })).toBeVisible());
    expect(within(shop).queryByText('Message')).toBeNull();
  });
});

describe('one detail screen per order', () => {
  // A plain screen to lie on top of the detail screen, so that going back to it has something to
  // remove.
  function Other() {
    return <p>Autre écran</p>;
  }

  it('opening an order whose detail is on the stack goes back to it and reloads it', async () => {
    h.server.mine = [order({ status: 'preparing' })];
    const { nav } = open({ deliveryId: 42 });
    expect(await screen.findByTestId('dd-header')).toHaveTextContent('En préparation');
    // The stack entry itself is kept, because a new detail screen would carry the same name;
    // comparing entries proves that the old one came back.
    const first = nav.top!;
    act(() => void nav.push(Other));

    // The shop made it ready; "Voir" on the ready alert opens the same order.
    h.server.mine = [order({ status: 'in_progress' })];
    const loads = detailGets();
    await act(async () => {
      await openDeliveryDetail(nav, h.delivery, 42);
    });
    // The screen that lay on top is gone and no second detail screen was added.
    expect(nav.names).toEqual(['Below', 'DeliveryDetailScreen']);
    expect(nav.top).toBe(first);
    await waitFor(() => expect(header()).toHaveTextContent('Prête'));
    // One read more than before: going back to an open detail must refresh it, since the record it
    // held still said "preparing".
    expect(detailGets()).toBe(loads + 1);
    expect(screen.getByText('Récupérer la commande')).toBeInTheDocument();
  });

  it('another order, or none open: a detail screen is pushed', async () => {
    const { nav } = open({ deliveryId: 42 });
    await screen.findByTestId('dd-header');
    h.server.mine.push(orderJson(43, { status: 'on_route' }));
    act(() => void openDeliveryDetail(nav, h.delivery, 43));
    // Two different orders may each have their detail on the stack; the first one stays beneath
    // the second.
    expect(nav.names).toEqual(['Below', 'DeliveryDetailScreen', 'DeliveryDetailScreen']);
    // An order's number also appears in the page title, so the selector narrows the search to the
    // element in the header.
    expect(await screen.findByText('Commande #43', { selector: 'strong' })).toBeInTheDocument();
  });
});

describe('following the delivery state', () => {
  it('reloads when a load of the lists sees its order change: ready, then taken away', async () => {
    h.server.mine = [order({ status: 'preparing' })];
    // The lists are loaded before the screen opens, so that they already hold the order as
    // "preparing" and the later load is seen as a change.
    await act(() => h.delivery.loadMyDeliveries());
    open({ deliveryId: 42 });
    expect(await screen.findByTestId('dd-header')).toHaveTextContent('En préparation');
    expect(screen.queryByTestId('dd-action-bar')).not.toBeInTheDocument();

    // A poll sees the shop make it ready: the open screen shows it without a pull.
    h.server.mine = [order({ status: 'in_progress' })];
    await act(() => h.delivery.loadMyDeliveries());
    await waitFor(() => expect(header()).toHaveTextContent('Prête'));
    expect(screen.getByText('Récupérer la commande')).toBeInTheDocument();

    // A load that changes nothing for this order reloads nothing.
    const loads = detailGets();
    await act(() => h.delivery.loadMyDeliveries());
    expect(detailGets()).toBe(loads);

    // The order is taken away from the courier.
    h.server.mine = [];
    // The order is now missing from the courier's list. The screen takes that as a change as well,
    // reads the order again and finds that the server no longer gives it.
    await act(() => h.delivery.loadMyDeliveries());
    expect(await screen.findByText('Livraison introuvable')).toBeInTheDocument();
  });

  it("its own pickup reloads once, not again for the lists' change it caused", async () => {
    h.server.mine = [order({ status: 'in_progress' })];
    await act(() => h.delivery.loadMyDeliveries());
    open({ deliveryId: 42 });
    fireEvent.click(await screen.findByText('Récupérer la commande'));
    await waitFor(() => expect(shown).toContain('success: Commande récupérée'));
    await waitFor(() => expect(header()).toHaveTextContent('En route'));
    // One read for the opening and one after the pickup. The pickup also changes the order in the
    // lists, and a screen that took this for news from outside would make it three.
    expect(detailGets()).toBe(2);
  });
});

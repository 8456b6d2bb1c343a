import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isJsonObject, type JsonObject } from '@/lib/json';
import { useNavigator } from '@/lib/navigation';
import { toasts } from '@/lib/toast';
import { makePosition } from '@/platform/testing';
import { afterLogin } from '@/after_login/registry';
import { services } from '@/services';
import { FakeEventStreams } from '@/testing/fake_server';
import {
  answerRoutes,
  deliveryHarness,
  orderJson,
  reply,
  type DeliveryHarness,
} from '@/screens/testing/delivery_harness';
import type { DeliveryMapProps } from '@/widgets/delivery_map';
import { ActiveDeliveryScreen, ActiveDeliveryState } from '@/screens/active_delivery_screen';
import { ChatScreen, DeliveryDetailScreen, DeliveryProofScreen } from '@/screens/routes';

// The screens it opens have their code loaded apart: here it is there from the start.
beforeAll(() =>
  Promise.all([ChatScreen.load(), DeliveryProofScreen.load(), DeliveryDetailScreen.load()]),
);

// Leaflet does not draw in jsdom: the map stands in as a box that shows what it was given.
const mapProps: { last: DeliveryMapProps | null } = { last: null };
// Vitest hoists `vi.mock` above the imports, so the factory may run before `mapProps` is
// initialised. That works because `mapProps` is touched only inside the component body, at render
// time; reading it directly in the factory would throw.
vi.mock('@/widgets/delivery_map', () => ({
  // Each render stores the props object React passes in, and a new render brings a new object.
  // Comparing `mapProps.last` by identity therefore tells whether the map was drawn again. Nothing
  // resets it between tests, so read it only after `open()` has rendered a map.
  DeliveryMapLazy: (props: DeliveryMapProps) => {
    mapProps.last = props;
    return (
      <div data-testid="map" data-route-points={props.routePoints.length}>
        {props.children}
      </div>
    );
  },
}));

// The proof screen is tested on its own: here it closes with what the test taps.
vi.mock('@/screens/delivery_proof_screen', () => ({
  // The two buttons close the proof screen with `true` or `false`, which is the result the active
  // screen waits for: `true` makes it close as well, `false` leaves it open on its order.
  DeliveryProofScreen: function DeliveryProofScreen() {
    const nav = useNavigator();
    return (
      <>
        <button type="button" onClick={() => nav.pop(true)}>
          QR validé
        </button>
        <button type="button" onClick={() => nav.pop(false)}>
          Autre commande validée
        </button>
      </>
    );
  },
}));

// Prints the id and name it was given, so a test can tell which id the active screen passed on: 70
// when the order has an order id, 7 when it falls back on the delivery's own.
vi.mock('@/screens/chat_screen', () => ({
  ChatScreen: function ChatScreen({
    orderId,
    clientName,
  }: {
    orderId: number;
    clientName: string;
  }) {
    return <p>{`Chat ${orderId} avec ${clientName}`}</p>;
  },
}));

/**
 * The three points give distances that the tests count on: the courier is 0.05 degrees of latitude
 * south of the shop, about 5.6 km, and 0.01 degrees in both directions from the client, about 1.6
 * km. Moving one changes the expected texts and the route strings below.
 */
const SHOP = { lat: 5.36, lng: -4.0083 };
const CLIENT = { lat: 5.3, lng: -4.02 };
const COURIER = makePosition(5.31, -4.01);

let h: DeliveryHarness;
/**
 * Read when a route request is answered, not when the handler is installed, so a test can change
 * it after `beforeEach` as long as the lookup has not happened yet. The same goes for `routeDown`.
 */
let routeDurationSec: number;
let routeUrls: string[];
/** The routing server is unreachable while true. */
let routeDown: boolean;

/** The order as the server holds it (delivery 7 of order 70). */
function baseOrder(overrides: JsonObject = {}): JsonObject {
  // The 5999 total is chosen to show how the gain is cut: 15 % of it is 899.85, which must read
  // 899 and not 900. Overrides are spread last, so they win over the values here.
  return orderJson(7, {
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
  });
}
/**
 * Replaces the server's whole `mine` list with one order rebuilt from the base. Overrides do not
 * add up: a second call with only a status drops the payment method or phone set by the first. The
 * screen learns of the change at its next read, not at once.
 */
const setOrder = (overrides: JsonObject = {}) => (h.server.mine = [baseOrder(overrides)]);

/** The two [longitude, latitude] ends a route request names. */
function legOf(url: string): [number, number][] {
  // Takes the part of the path between `driving/` and the query string, for instance
  // `-4.01,5.31;-4.0083,5.36`, and turns it into two number pairs. The non-null assertions make a
  // request of another shape throw instead of giving an empty leg.
  const pairs = /\/route\/v1\/driving\/([^?]+)/.exec(url)![1]!.split(';');
  return pairs.map((pair) => pair.split(',').map(Number) as [number, number]);
}

/** The route requests' legs, as "from;to" of the request path. */
const legs = () => routeUrls.map((u) => /\/driving\/([^?]+)/.exec(u)![1]);
/**
 * Longitude comes first in these strings, the reverse of `makePosition(lat, lng)`. Both start at
 * `COURIER`, so they match only lookups made before the courier has moved.
 */
const TO_SHOP = '-4.01,5.31;-4.0083,5.36';
const TO_CLIENT = '-4.01,5.31;-4.02,5.3';

beforeEach(() => {
  // The fake clock goes in before the harness is built, so that timers started by the harness or
  // the screen belong to it and `h.advance` can fire them.
  vi.useFakeTimers();
  h = deliveryHarness();
  // A position is ready by default, so `open()` ends with the route already looked up. Tests about
  // a missing position override this with `'pending'` before opening.
  h.device.position.setCurrent(COURIER);
  setOrder();
  routeDurationSec = 600;
  routeDown = false;
  // The route of a leg runs straight from its start to its end.
  routeUrls = answerRoutes(h.server, () =>
    routeDown
      ? null
      : { coordinates: legOf(routeUrls.at(-1)!), distance: 3456.7, duration: routeDurationSec },
  );
});

afterEach(() => {
  // `toasts` is shared by the whole module and not owned by the harness, so a toast left up would
  // be seen by the next test. Hiding it can redraw a component that is still mounted, hence `act`.
  act(() => toasts.hide());
  // Disposal comes before the return to real timers, so that whatever it cancels is cancelled on
  // the fake clock it was created on.
  h.dispose();
  vi.useRealTimers();
});

/** Opens the screen over a first screen; `result` is what it closes with. */
async function open() {
  // `result` is a promise that settles when the screen closes. It is returned inside an object on
  // purpose: returned bare from an async function it would be awaited along with it, and `await
  // open()` would hang until the screen closed.
  const result = h.showOver(ActiveDeliveryScreen, { deliveryId: 7 });
  // Moves the clock by nothing, which still lets the opening requests answer and the screen
  // redraw. After this the order, the position and the route are in place unless a test holds them
  // back.
  await h.advance(0);
  return { nav: h.nav, result };
}

const tile = (caption: string) => screen.getByRole('group', { name: caption });
/**
 * Lists the delivery steps on offer, in page order, and gives an empty list when there are none.
 * The match is case-sensitive and leaves out other buttons: "Confirmer" in the dialog, the busy
 * captions, "Signaler un problème" and "RAPPORTÉE À LA BOUTIQUE". An empty list therefore does not
 * mean a page without buttons.
 */
const actionNames = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.textContent ?? '')
    .filter((t) => /ACCEPTER|RÉCUPÉRER|CONFIRMER|Scanner/.test(t));
/**
 * Counts reads of this one order, the opening one included, so a freshly opened screen stands at
 * 1. Reads of the lists go to `/livreur/orders` and are counted apart.
 */
const detailGets = () => h.count('GET', '/livreur/orders/7');
/**
 * Holds every status request that was sent, even those that failed on the network. An offline tap
 * followed by a successful resend thus counts as two.
 */
const statusPuts = () => h.server.requestsTo('PUT', '/livreur/order/7/status');

describe('ActiveDeliveryScreen', () => {
  // The order is not ready yet, but the courier can already head for the shop, so the route lookup
  // must not wait for a status that has a button.
  it('while the shop prepares: two orange waiting panels, no button, and the route to the shop', async () => {
    setOrder({ status: 'preparing' });
    await open();
    expect(screen.getByText('Livraison #7')).toBeInTheDocument();
    expect(screen.getByText('En préparation')).toBeInTheDocument();
    expect(screen.getByText('En attente du marchand')).toBeInTheDocument();
    expect(screen.getByText('La commande sera prête dans quelques instants')).toBeInTheDocument();
    expect(actionNames()).toEqual([]);
    expect(legs()).toEqual([TO_SHOP]);
  });

  it.each([
    { status: 'confirmed', buttons: ['ACCEPTER LA COMMANDE'], legs: [TO_SHOP] },
    { status: 'in_progress', buttons: ['RÉCUPÉRER LA COMMANDE'], legs: [TO_SHOP] },
    {
      status: 'on_route',
      buttons: ['Scanner le QR code', 'CONFIRMER LA LIVRAISON'],
      legs: [TO_CLIENT],
    },
    { status: 'delivered', buttons: [], legs: [] },
  ])(
    'status "$status" offers $buttons, with the route $legs',
    async ({ status, buttons, legs: expected }) => {
      setOrder({ status });
      await open();
      expect(actionNames()).toEqual(buttons);
      // From the courier to the next stop: the shop before the pickup, the client after it.
      expect(legs()).toEqual(expected);
      // The gain is 15 % of 5999, 899.85, with the fraction dropped. No route was asked for
      // either, since a delivered order has no next stop.
      if (status === 'delivered') {
        expect(screen.getByText('Livrée avec succès')).toBeInTheDocument();
        expect(screen.getByText('899 FCFA gagnés')).toBeInTheDocument();
      }
    },
  );

  // Framing has to work although no real map exists: the screen asks its controller to frame the
  // points, and the controller keeps that request until something attaches.
  it('frames the courier, the client, the shop and the route once it is known', async () => {
    await open();
    // The map is a stand-in here: the controller kept the last framing, to apply on attach.
    const moves: { center: unknown; zoom: number }[] = [];
    // Attaching a fake map makes the controller work out the kept framing for a 390 by 280
    // viewport and send it through `moveTo` straight away. Exactly one move is expected. The zoom
    // bounds catch a framing that shows half the world or one that closes in on a single point.
    mapProps.last!.controller.attach({
      viewport: () => ({ width: 390, height: 280 }),
      moveTo: (center, zoom) => moves.push({ center, zoom }),
    });
    expect(moves).toHaveLength(1);
    expect(moves[0]!.zoom).toBeGreaterThan(10);
    expect(moves[0]!.zoom).toBeLessThanOrEqual(17);
  });

  /** The button whose tap sends the change: the pickup's own, or the delivery dialog's. */
  const pickupButton = async () => screen.getByRole('button', { name: /RÉCUPÉRER LA COMMANDE/ });
  // The tap on the main button only opens the dialog, so this helper goes through it and hands
  // back the button inside, the one whose tap sends the request. Searching within the dialog keeps
  // other buttons of the page out.
  const confirmButton = async () => {
    fireEvent.click(screen.getByRole('button', { name: /CONFIRMER LA LIVRAISON/ }));
    await h.advance(0);
    const ask = screen.getByRole('dialog', { name: 'Confirmer la livraison ?' });
    return within(ask).getByRole('button', { name: 'Confirmer' });
  };
  // Picks a reason before returning the report button. The checkbox about calling the client is
  // left alone, so only the flow of the request matters here, not its content.
  const problemButton = async () => {
    fireEvent.click(screen.getByRole('button', { name: /Signaler un problème/ }));
    const dialog = screen.getByRole('dialog', { name: 'Signaler un problème' });
    fireEvent.click(within(dialog).getByRole('radio', { name: 'Client absent' }));
    return within(dialog).getByRole('button', { name: 'Signaler' });
  };
  // Each row gives the starting status, the caption while waiting, the way to reach the sending
  // button, and a button that proves the screen has moved on.
  it.each([
    ['in_progress', 'RÉCUPÉRATION…', pickupButton, 'CONFIRMER LA LIVRAISON'],
    ['on_route', 'CONFIRMATION…', confirmButton, 'Retour aux livraisons'],
    ['on_route', 'Signalement…', problemButton, 'RAPPORTÉE À LA BOUTIQUE'],
  ])(
    'from "%s", the tap shows "%s" and disables the button at once; the answer moves the screen on before the lists reload',
    async (status, busyText, button, next) => {
      setOrder({ status });
      await open();
      // Both holds are placed after `open()`, so they catch the status change and the reload of
      // the lists that follows it, not the opening reads. With the reload still held, the next
      // button can only come from the answer to the change itself.
      const put = h.server.hold('PUT', '/livreur/order/:id/status');
      const reload = h.server.hold('GET', '/livreur/orders');
      fireEvent.click(await button());
      // In the tap's own task: no answer, no timer between.
      const waiting = screen.getByRole('button', { name: busyText });
      expect(waiting).toBeDisabled();
      expect(waiting).toHaveAttribute('aria-busy', 'true');
      // A second tap while the first is under way. The later check that a single PUT was sent
      // shows that it did nothing; without that guard a double tap would send the change twice.
      fireEvent.click(waiting);
      await put.arrived;
      put.release();
      await h.advance(0);
      expect(statusPuts()).toHaveLength(1);
      expect(screen.getByRole('button', { name: next })).toBeEnabled();
      // Lets the held reload finish, so no request is left pending when the harness is disposed
      // of.
      reload.release();
      await h.advance(0);
    },
  );

  // Two facts disagree here: the accepted pickup puts the courier on the way, while the order just
  // read says "confirmed". The scan button follows the first and the main button the second, so
  // the expected pair mixes both.
  it('offers "ACCEPTER LA COMMANDE" for a "confirmed" order even when on the way', async () => {
    await open();
    // The pickup answers only after a poll has brought the order back as "confirmed" (the
    // tap comes just before the poll, well within the request's time-out).
    await h.advance(11_900);
    const held = h.server.hold('PUT', '/livreur/order/:id/status');
    fireEvent.click(screen.getByRole('button', { name: /RÉCUPÉRER LA COMMANDE/ }));
    setOrder({ status: 'confirmed' });
    // 11.9 s plus 0.1 s lands exactly on the 12 s re-read. The count of 2 is the opening read plus
    // this one, which proves that "confirmed" reached the screen before the pickup was answered.
    await h.advance(100);
    expect(detailGets()).toBe(2);
    // The answer carries no order, only success, so it gives no status that could replace the
    // "confirmed" from the re-read.
    await act(async () => held.release(reply.json(200, { success: true })));
    await h.advance(0);
    expect(actionNames()).toEqual(['Scanner le QR code', 'ACCEPTER LA COMMANDE']);
  });

  // With a rate above zero the gain is that share of the total, rounded down: 5999 × 15 % gives
  // 899. A rate of 0 falls back on the delivery fee, so the courier sees 1 000 and not 0.
  it.each([
    { rate: 15, total: 5999, fee: 1000, value: '899 FCFA', caption: '15%' },
    { rate: 0, total: 5999, fee: 1000, value: '1 000 FCFA', caption: '0%' },
  ])(
    'earns $value on $total FCFA at $rate % (fee $fee)',
    async ({ rate, total, fee, value, caption }) => {
      setOrder({ payment_rate: rate, total, delivery_fee: fee });
      await open();
      expect(tile('Gain')).toHaveTextContent(value);
      expect(tile('Gain')).toHaveTextContent(caption);
    },
  );

  // Minutes are rounded up: 61 s reads "2 min" and 3601 s, being 61 minutes, reads "1 h 01". The
  // two stages differ only under a minute: before the pickup 45 s becomes "1 min" and 0 becomes
  // "<1 min", after it the seconds themselves are shown.
  it.each([
    { seconds: 0, before: '<1 min', after: '0 s' },
    { seconds: 45, before: '1 min', after: '45 s' },
    { seconds: 61, before: '2 min', after: '2 min' },
    { seconds: 3600, before: '1 h', after: '1 h' },
    { seconds: 3601, before: '1 h 01', after: '1 h 01' },
  ])(
    'a route of $seconds s reads "$before" before pickup and "$after" after',
    async ({ seconds, before, after }) => {
      routeDurationSec = seconds;
      await open();
      expect(tile('Arrivée')).toHaveTextContent(before);
      expect(tile('Distance')).toHaveTextContent('3,5 km');
      fireEvent.click(screen.getByRole('button', { name: /RÉCUPÉRER LA COMMANDE/ }));
      await h.advance(0);
      expect(statusPuts()).toHaveLength(1);
      expect(statusPuts()[0]!.body).toEqual({ status: 'on_route' });
      // The key is built from the step and the delivery id, so a resend of the same step carries
      // the same key and can be recognised as a repeat.
      expect(statusPuts()[0]!.headers['x-idempotency-key']).toBe('pickup_7');
      expect(tile('Arrivée')).toHaveTextContent(after);
      // The pickup looks the route up again, to the client.
      expect(legs()).toEqual([TO_SHOP, TO_CLIENT]);
      expect(actionNames()).toEqual(['Scanner le QR code', 'CONFIRMER LA LIVRAISON']);
    },
  );

  // Checks the period to the millisecond: nothing at 11 999 ms, one read at 12 000. The third read
  // sees "delivered" and ends the re-reads, so the minute that follows, worth five more ticks,
  // adds neither a request nor a second dialog.
  it('re-reads the order every 12 s; a poll that sees "delivered" shows the dialog once and stops', async () => {
    setOrder({ status: 'on_route' });
    const { nav, result } = await open();
    expect(detailGets()).toBe(1);
    await h.advance(11_999);
    expect(detailGets()).toBe(1);
    await h.advance(1);
    expect(detailGets()).toBe(2);
    expect(screen.queryByRole('dialog')).toBeNull();

    setOrder({ status: 'delivered' });
    await h.advance(12_000);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Livraison effectuée !')).toBeInTheDocument();
    expect(
      within(dialog).getByText('La commande #7 a été livrée avec succès.'),
    ).toBeInTheDocument();
    await h.advance(60_000);
    expect(detailGets()).toBe(3);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);

    fireEvent.click(within(dialog).getByRole('button', { name: 'Retour aux livraisons' }));
    // The active screen closes with `true`, which tells the screen below that the delivery was
    // completed.
    await expect(result).resolves.toBe(true);
    expect(nav.names).toEqual(['Below']);
  });

  // A live push channel makes frequent re-reads needless, so the order's own read is stretched
  // from 12 s to 60 s. The streams have to be in place before polling starts, since the polling is
  // what connects to them.
  it('while the push channel is healthy re-reads every 60 s, and shows at once what a nudged poll brings', async () => {
    setOrder({ status: 'in_progress' });
    h.server.eventStreams = new FakeEventStreams();
    h.delivery.startPolling();
    // Regular pings keep the channel counted as healthy for the whole test. The interval runs on
    // the fake clock and is cleared at the end, so it does not outlive the test.
    const beat = setInterval(() => h.server.eventStreams!.ping(), 15_000);
    await open();
    const gets = detailGets();
    // Stops just short of 59 s with no new read, then goes 12 s further to just short of 71 s.
    // Exactly one read must fall in that window, the one due at 60 s.
    await h.advance(59_000 - 1);
    expect(detailGets()).toBe(gets);
    await h.advance(12_000);
    expect(detailGets()).toBe(gets + 1);

    // The shop's change is pushed: the poll it starts brings it, and the screen shows it.
    setOrder({ status: 'on_route' });
    // The nudge starts a poll of the lists, and the new status arrives through them. The count of
    // the order's own reads stays the same, which shows that no detail request was needed.
    h.server.eventStreams!.nudge();
    await h.advance(0);
    expect(actionNames()).toEqual(['Scanner le QR code', 'CONFIRMER LA LIVRAISON']);
    expect(detailGets()).toBe(gets + 1);
    clearInterval(beat);
  });

  // Reading the order again right beside a poll would ask the server twice for the same thing. The
  // test sets the two periods, 30 s and 12 s, out of step so that some ticks fall near a poll and
  // others do not.
  it('a re-read the poll has just done, or is about to do, is left to it', async () => {
    setOrder({ status: 'on_route' });
    h.delivery.startPolling();
    await h.advance(0);
    // The screen opens 5 s into the poll's period; ticks every 12 s from there.
    await h.advance(5_000);
    await open();
    const gets = detailGets();
    const polls = h.count('GET', '/livreur/orders');
    await h.advance(120_000);
    const reads = detailGets() - gets;
    // Four polls brought the order (at 30, 60, 90, 120 s). Of the ten ticks (17, 29 … 125 s),
    // 29 and 89 come a second before a poll, 65 and 125 five seconds after one: six read.
    expect(h.count('GET', '/livreur/orders') - polls).toBe(4);
    // The closest ticks that still read are 53 and 113 s, seven seconds before a poll, and 41 and
    // 101 s, eleven seconds after one. The numbers thus pin the margins on both sides: a wider one
    // would lower the count, a narrower one raise it.
    expect(reads).toBe(6);
  });

  // Listeners redraw whole lists, so a re-read that brings the same order must stay silent. Three
  // ticks are run: unchanged, changed, unchanged again; each one reads the server, yet only the
  // middle one notifies.
  it("a 12 s re-read tells the delivery state's listeners once when the order changed, else not", async () => {
    setOrder({ status: 'in_progress' });
    await open();
    let notifications = 0;
    const count = () => notifications++;
    h.delivery.addListener(count);
    const gets = detailGets();
    await h.advance(12_000);
    expect(notifications).toBe(0);
    setOrder({ status: 'on_route' });
    await h.advance(12_000);
    expect(notifications).toBe(1);
    await h.advance(12_000);
    expect(notifications).toBe(1);
    expect(detailGets()).toBe(gets + 3);
    expect(actionNames()).toEqual(['Scanner le QR code', 'CONFIRMER LA LIVRAISON']);
    h.delivery.removeListener(count);
  });

  it('"CONFIRMER LA LIVRAISON" asks first, with the distance; "Confirmer" sends the position, its accuracy and the time of the tap', async () => {
    vi.setSystemTime(new Date('2027-01-13T15:04:00Z'));
    setOrder({ status: 'on_route', payment_method: 'cash' });
    const { result } = await open();
    // The last known position is set after opening, with an accuracy of 12 m, so the value in the
    // request shows that it was looked up for the confirmation and not kept from the start.
    h.device.position.setLastKnown(makePosition(5.31, -4.01, { accuracy: 12 }));
    fireEvent.click(screen.getByRole('button', { name: /CONFIRMER LA LIVRAISON/ }));
    await h.advance(0);
    const ask = screen.getByRole('dialog', { name: 'Confirmer la livraison ?' });
    // The 1.6 km is the straight line from the courier to the client, not the 3.5 km of the route:
    // 0.01 degrees each way is about 1.1 km north to south and 1.1 km east to west.
    expect(ask).toHaveTextContent(
      "Vous êtes à 1,6 km de l'adresse du client : la livraison sera vérifiée par la plateforme.",
    );
    expect(ask).toHaveTextContent('À encaisser : 5 999 FCFA');
    expect(statusPuts()).toHaveLength(0);

    // Two seconds pass with the dialog open, so the time of opening (15:04:00) and the time of the
    // tap (15:04:02) can be told apart in the request.
    await h.advance(2_000);
    fireEvent.click(within(ask).getByRole('button', { name: 'Confirmer' }));
    await h.advance(0);
    const put = statusPuts()[0]!;
    expect(put.headers['x-idempotency-key']).toBe('deliver_7');
    expect(put.body).toMatchObject({ status: 'delivered', accuracy: 12 });
    const body = isJsonObject(put.body) ? put.body : {};
    expect([Number(body.lat), Number(body.lng)]).toEqual([5.31, -4.01]);
    // The tap, not the opening of the dialog.
    expect(body.delivered_at).toBe('2027-01-13T15:04:02.000Z');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog')).toHaveTextContent('Livraison effectuée !');
    // Once delivered by its own tap, the screen must stop re-reading just as when a poll brings
    // the news; otherwise a later read would raise the dialog a second time.
    const gets = detailGets();
    await h.advance(60_000);
    expect(detailGets()).toBe(gets);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Retour aux livraisons' }));
    await expect(result).resolves.toBe(true);
  });

  // Opening the dialog must change nothing by itself: after cancelling, no request was sent and
  // the same two buttons are back.
  it('"Annuler" sends nothing and leaves the order as it was', async () => {
    setOrder({ status: 'on_route' });
    await open();
    fireEvent.click(screen.getByRole('button', { name: /CONFIRMER LA LIVRAISON/ }));
    await h.advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    await h.advance(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(statusPuts()).toHaveLength(0);
    expect(actionNames()).toEqual(['Scanner le QR code', 'CONFIRMER LA LIVRAISON']);
  });

  // With `proof_required` set, the dialog has no plain confirmation and leads to the proof screen
  // instead. No status request is sent from here, since the proof screen takes over from that
  // point.
  it("a shop that requires the client's code: the dialog offers the code, never a confirmation without it", async () => {
    setOrder({ status: 'on_route', proof_required: true });
    const { nav } = await open();
    fireEvent.click(screen.getByRole('button', { name: /CONFIRMER LA LIVRAISON/ }));
    await h.advance(0);
    const ask = screen.getByRole('dialog', { name: 'Confirmer la livraison ?' });
    expect(ask).toHaveTextContent('Cette boutique exige une preuve');
    expect(within(ask).queryByRole('button', { name: 'Confirmer' })).toBeNull();
    fireEvent.click(within(ask).getByRole('button', { name: /Scanner ou saisir le code/ }));
    await h.advance(0);
    expect(nav.names).toEqual(['Below', 'ActiveDeliveryScreen', 'DeliveryProofScreen']);
    expect(statusPuts()).toHaveLength(0);
  });

  it("the server's refusal of a delivery without proof is shown in red", async () => {
    setOrder({ status: 'on_route' });
    // Here the order does not announce that a proof is needed, so the screen offers the plain
    // confirmation and learns of the rule from the 422. It has to show the server's message and
    // keep the order on the way, with both buttons still usable.
    h.server.once(
      'PUT',
      '/livreur/order/:id/status',
      reply.json(422, {
        success: false,
        message:
          'Cette commande exige une preuve de livraison : scannez le QR code du client ou saisissez son code.',
        data: { proof_required: true },
      }),
    );
    await open();
    fireEvent.click(screen.getByRole('button', { name: /CONFIRMER LA LIVRAISON/ }));
    await h.advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Confirmer' }));
    await h.advance(0);
    expect(screen.getByRole('alert')).toHaveTextContent('Cette commande exige une preuve');
    expect(actionNames()).toEqual(['Scanner le QR code', 'CONFIRMER LA LIVRAISON']);
  });

  it('offline: the confirmation waits, dated at the tap, the order says so; back online it is sent once and delivered', async () => {
    vi.setSystemTime(new Date('2027-01-13T15:04:00Z'));
    // The queue is tied to an account and must be initialised before the tap, as it is what keeps
    // the confirmation while the network is away.
    await services.session.setAccount('1');
    await services.queue.init();
    setOrder({ status: 'on_route' });
    await open();
    h.device.connectivity.set(['none']);
    // Both are needed: the device reports no connection and the request itself fails. The handler
    // stays until replaced, so a resend before the network is back would fail too.
    h.server.on('PUT', '/livreur/order/:id/status', reply.network());
    fireEvent.click(screen.getByRole('button', { name: /CONFIRMER LA LIVRAISON/ }));
    await h.advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Confirmer' }));
    await h.advance(0);
    expect(toasts.current).toMatchObject({
      kind: 'warning',
      text: 'Pas de connexion — la livraison sera envoyée dès le retour du réseau',
    });
    expect(screen.getByText("Livraison en attente d'envoi")).toBeInTheDocument();
    // Nothing to confirm twice.
    expect(actionNames()).toEqual([]);

    // Twenty minutes later the network is back: the queue sends the tap's time.
    await h.advance(20 * 60_000);
    // The new handler also updates the order held by the server, so reads after the resend agree
    // with the answer. If it still said "on_route" there, a later re-read would contradict the
    // delivery.
    h.server.on('PUT', '/livreur/order/:id/status', () => {
      setOrder({ status: 'delivered' });
      return reply.ok(baseOrder({ status: 'delivered' }));
    });
    h.device.connectivity.set(['wifi']);
    await h.advance(0);
    // Two requests are expected, the failed tap and the resend. Both carry 15:04:00 although the
    // second left twenty minutes later, so the server records when the delivery happened and not
    // when the network returned.
    const sent = statusPuts().map((r) => (isJsonObject(r.body) ? r.body.delivered_at : null));
    expect(sent).toEqual(['2027-01-13T15:04:00.000Z', '2027-01-13T15:04:00.000Z']);
    expect(screen.getByRole('dialog')).toHaveTextContent('Livraison effectuée !');
    // Another minute with no third request: the sent entry has left the queue.
    await h.advance(60_000);
    expect(statusPuts()).toHaveLength(2);
  });

  // Follows a failed delivery through its two steps. The report ends the delivery actions and
  // removes the report button itself, and only then is the return to the shop offered.
  it('"Signaler un problème": "Client absent" with the call tried makes it "failed"; then back at the shop, "returned"', async () => {
    setOrder({ status: 'on_route' });
    await open();
    fireEvent.click(screen.getByRole('button', { name: /Signaler un problème/ }));
    const dialog = screen.getByRole('dialog', { name: 'Signaler un problème' });
    fireEvent.click(within(dialog).getByRole('radio', { name: 'Client absent' }));
    fireEvent.click(within(dialog).getByRole('checkbox', { name: /appeler le client/ }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Signaler' }));
    await h.advance(0);
    const put = statusPuts()[0]!;
    // The exact match matters: the reason goes as a code and not as the French label, and the
    // ticked checkbox becomes `call_attempted: true`.
    expect(put.body).toEqual({ status: 'failed', reason: 'client_absent', call_attempted: true });
    expect(put.headers['x-idempotency-key']).toBe('problem_7');
    expect(toasts.current).toMatchObject({
      kind: 'success',
      text: 'Problème signalé : Client absent',
    });
    expect(screen.getByText('Livraison échouée')).toBeInTheDocument();
    expect(actionNames()).toEqual([]);
    expect(screen.queryByRole('button', { name: /Signaler un problème/ })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'RAPPORTÉE À LA BOUTIQUE' }));
    await h.advance(0);
    expect(statusPuts()[1]!.body).toEqual({ status: 'returned' });
    expect(screen.getByText('Commande retournée')).toBeInTheDocument();
  });

  // A problem report takes the same road as an offline confirmation: a warning, a waiting notice
  // in place of the buttons, then one resend under the same idempotency key. The two requests
  // counted are the failed tap and that resend.
  it('offline, the report waits in the queue and the order says so; back online it is sent once', async () => {
    await services.session.setAccount('1');
    await services.queue.init();
    setOrder({ status: 'on_route' });
    await open();
    h.device.connectivity.set(['none']);
    h.server.on('PUT', '/livreur/order/:id/status', reply.network());
    fireEvent.click(screen.getByRole('button', { name: /Signaler un problème/ }));
    fireEvent.click(screen.getByRole('radio', { name: 'Client absent' }));
    fireEvent.click(screen.getByRole('button', { name: 'Signaler' }));
    await h.advance(0);
    expect(toasts.current).toMatchObject({
      kind: 'warning',
      text: 'Pas de connexion — le signalement sera envoyé dès le retour du réseau',
    });
    expect(screen.getByText("Signalement en attente d'envoi")).toBeInTheDocument();
    expect(actionNames()).toEqual([]);

    h.server.on('PUT', '/livreur/order/:id/status', () => {
      setOrder({ status: 'failed' });
      return reply.ok(baseOrder({ status: 'failed' }));
    });
    h.device.connectivity.set(['wifi']);
    await h.advance(0);
    expect(statusPuts()).toHaveLength(2);
    expect(statusPuts()[1]!.headers['x-idempotency-key']).toBe('problem_7');
    expect(screen.getByText('Livraison échouée')).toBeInTheDocument();
    await h.advance(60_000);
    expect(statusPuts()).toHaveLength(2);
  });

  // The proof screen reports the success itself, so the active screen must not add a dialog of its
  // own. It closes in turn and passes `true` to the screen below.
  it('closes with true, without its own dialog, when the proof screen proves this order', async () => {
    setOrder({ status: 'on_route' });
    const { nav, result } = await open();
    fireEvent.click(screen.getByRole('button', { name: /Scanner le QR code/ }));
    await h.advance(0);
    expect(nav.names).toEqual(['Below', 'ActiveDeliveryScreen', 'DeliveryProofScreen']);
    // The order is handed over as the server names its fields, with both ids. The proof screen
    // needs them to tell whether a scanned code belongs to this order or to another.
    expect((nav.top?.props as { delivery: JsonObject }).delivery).toMatchObject({
      id: 7,
      order_id: 70,
      status: 'on_route',
    });
    fireEvent.click(screen.getByRole('button', { name: 'QR validé' }));
    await h.advance(0);
    await expect(result).resolves.toBe(true);
    expect(nav.names).toEqual(['Below']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays open when the code proved another order', async () => {
    setOrder({ status: 'on_route' });
    const { nav } = await open();
    fireEvent.click(screen.getByRole('button', { name: /Scanner le QR code/ }));
    await h.advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Autre commande validée' }));
    await h.advance(0);
    expect(nav.names).toEqual(['Below', 'ActiveDeliveryScreen']);
    expect(actionNames()).toEqual(['Scanner le QR code', 'CONFIRMER LA LIVRAISON']);
  });

  // Fixes arrive often while driving, so a redraw of the screen for each would be costly. The
  // position goes to the map through a listenable object that keeps its identity, and only the
  // listeners of that object hear of a move.
  it('moves only the map on a later fix: the screen is not redrawn, nor the route looked up', async () => {
    const { nav } = await open();
    act(() => h.device.position.emit(makePosition(5.32, -4.01)));
    await h.advance(0);
    // Counted after the first fix, because that one is allowed to look the route up again; the
    // test is about the fixes that come after it.
    const routes = routeUrls.length;
    // The map follows the live position it was given; neither it nor the screen is redrawn.
    const before = mapProps.last;
    const live = before?.liveCourier;
    const followed = vi.fn(() => live?.point);
    live?.addListener(followed);
    // Spied on the prototype because the screen creates its own state and the test has no hold on
    // the instance. The spy is undone in `finally`, so a failed expectation does not leave it in
    // place for later tests.
    const redraws = vi.spyOn(ActiveDeliveryState.prototype, 'notifyListeners');
    try {
      for (const lat of [5.321, 5.322]) {
        act(() => h.device.position.emit(makePosition(lat, -4.01)));
      }
      expect(followed).toHaveBeenCalledTimes(2);
      expect(followed).toHaveLastReturnedWith({ latitude: 5.322, longitude: -4.01 });
      expect(mapProps.last).toBe(before);
      expect(redraws).not.toHaveBeenCalled();
    } finally {
      redraws.mockRestore();
      live?.removeListener(followed);
    }
    await h.advance(0);
    expect(routeUrls).toHaveLength(routes);
    // All three fixes wait in the buffer: the first one and the two from the loop. Closing the
    // screen sends them together in a single request.
    expect(afterLogin().batcher.bufferedCount).toBe(3);
    // `void` drops what `pop` returns, so the callback gives `act` nothing to wait for and the
    // call stays synchronous.
    act(() => void nav.pop());
    await h.advance(0);
    expect(h.count('POST', '/livreur/location/batch')).toBe(1);
  });

  it('what remains follows the fixes; off the route by 100 m it is asked again, at most once a minute', async () => {
    setOrder({ status: 'on_route' });
    await open();
    // The stream's first fix, where the first position was, looks the route up once more.
    act(() => h.device.position.emit(COURIER));
    await h.advance(0);
    expect(legs()).toEqual([TO_CLIENT, TO_CLIENT]);
    expect(tile('Distance')).toHaveTextContent('3,5 km');
    expect(tile('Distance')).toHaveTextContent("Jusqu'au client");
    expect(tile('Arrivée')).toHaveTextContent('10 min');

    // Halfway along the route: half of it is left.
    act(() => h.device.position.emit(makePosition(5.305, -4.015)));
    expect(tile('Distance')).toHaveTextContent('1,7 km');
    expect(tile('Arrivée')).toHaveTextContent('5 min');
    expect(screen.getByTestId('distance-chip')).toHaveTextContent('1,7 km');
    await h.advance(0);
    expect(routeUrls).toHaveLength(2);

    // 390 m off it, a minute after the last lookup: asked again from there.
    await h.advance(60_000);
    act(() => h.device.position.emit(makePosition(5.305, -4.01)));
    await h.advance(0);
    expect(legs()).toEqual([TO_CLIENT, TO_CLIENT, '-4.01,5.305;-4.02,5.3']);
    // Off the new route too, within the minute: measured straight ahead, nothing asked.
    act(() => h.device.position.emit(makePosition(5.31, -4.0)));
    await h.advance(0);
    expect(routeUrls).toHaveLength(3);
    // The point is 0.01 degrees of latitude and 0.02 of longitude from the client, about 1.1 km by
    // 2.2 km, so 2.5 km in a straight line. The fixed 3.5 km of the route no longer applies once
    // the courier has left it.
    expect(tile('Distance')).toHaveTextContent('2,5 km');
    await h.advance(60_000);
    act(() => h.device.position.emit(makePosition(5.312, -3.999)));
    await h.advance(0);
    expect(legs().at(-1)).toBe('-3.999,5.312;-4.02,5.3');
  });

  // The position request stays unanswered, so neither a route nor a straight line can be measured.
  // A dash is shown in place of a zero, which would read as having arrived.
  it('before the first fix, what remains is not known', async () => {
    h.device.position.setCurrent('pending');
    await open();
    expect(tile('Distance')).toHaveTextContent('—');
    expect(tile('Arrivée')).toHaveTextContent('—');
  });

  it('reports the first position, feeds every fix to the batcher, and stops it when closed', async () => {
    const { nav } = await open();
    // The first position goes up on its own, at once. Later fixes from the stream are collected by
    // the batcher, which is why two emitted fixes give a buffer of 2 and not 3.
    expect(h.count('POST', '/livreur/location')).toBe(1);
    expect(afterLogin().batcher.isRunning).toBe(true);
    // Kept in a variable because the list holds only live subscriptions: after the resume it
    // contains the new stream, and the old one can be checked for cancellation only through this
    // reference.
    const stream = h.device.position.subscriptions[0]!;
    expect(stream.options).toEqual({ accuracy: 'high', distanceFilterM: 15 });
    act(() => h.device.position.emit(makePosition(5.32, -4.01)));
    act(() => h.device.position.emit(makePosition(5.33, -4.01)));
    expect(afterLogin().batcher.bufferedCount).toBe(2);
    expect(mapProps.last?.liveCourier?.point).toEqual({ latitude: 5.33, longitude: -4.01 });

    // In the background fixes are not handled and the marker stops bobbing; back in front a new
    // stream replaces the old one and the bob resumes.
    expect(mapProps.last?.bobCourier).toBe(true);
    // The fix emitted while paused must not reach the buffer. The count of 2 stays the same before
    // and after it, so it was dropped and not stored for later.
    act(() => h.device.lifecycle.pause());
    expect(mapProps.last?.bobCourier).toBe(false);
    act(() => h.device.position.emit(makePosition(5.34, -4.01)));
    expect(afterLogin().batcher.bufferedCount).toBe(2);
    act(() => h.device.lifecycle.resume());
    expect(mapProps.last?.bobCourier).toBe(true);
    expect(stream.cancelled).toBe(true);
    expect(h.device.position.subscriptions).toHaveLength(1);

    // Closing has to release everything the screen started: the batcher sends what it holds and
    // stops, the stream and the lifecycle listener go, and two more periods of 12 s pass without a
    // read.
    act(() => void nav.pop());
    await h.advance(0);
    expect(afterLogin().batcher.isRunning).toBe(false);
    expect(h.device.position.subscriptions).toHaveLength(0);
    expect(h.device.lifecycle.listenerCount).toBe(0);
    expect(h.count('POST', '/livreur/location/batch')).toBe(1);
    const gets = detailGets();
    await h.advance(24_000);
    expect(detailGets()).toBe(gets);
  });

  it('when the server cannot be reached, shows the order as last read, with its time', async () => {
    // Built from local date parts, so the text "14:05" holds in whatever time zone the test runs.
    // The tests that compare ISO strings in requests start from a UTC time instead.
    vi.setSystemTime(new Date(2027, 0, 13, 14, 5));
    setOrder({ status: 'on_route' });
    // Fills the delivery state at 14:05, which is the copy the screen falls back on when its own
    // read fails at 14:40. The time shown is that of the copy, not of the failure.
    await act(() => h.delivery.loadMyDeliveries());
    vi.setSystemTime(new Date(2027, 0, 13, 14, 40));
    h.server.on('GET', '/livreur/orders/7', reply.html(502, '<html>Bad gateway</html>'));
    await open();
    expect(screen.getByText('Livraison #7')).toBeInTheDocument();
    expect(screen.getByText('Données du 14:05')).toBeInTheDocument();
    expect(actionNames()).toEqual(['Scanner le QR code', 'CONFIRMER LA LIVRAISON']);
    // Back: the time goes.
    h.server.on('GET', '/livreur/orders/7', reply.ok(baseOrder({ status: 'on_route' })));
    await h.advance(12_000);
    expect(screen.queryByText(/Données du/)).toBeNull();
  });

  // The notice about old data depends on when the order was last read by anyone, not on the
  // screen's own request. A successful read of the lists has to clear it as well.
  it('drops the time once a poll of the lists answered, the re-read folded into it', async () => {
    vi.setSystemTime(new Date(2027, 0, 13, 14, 5));
    setOrder({ status: 'on_route' });
    await act(() => h.delivery.loadMyDeliveries());
    vi.setSystemTime(new Date(2027, 0, 13, 14, 40));
    h.server.on('GET', '/livreur/orders/7', reply.html(502, '<html>Bad gateway</html>'));
    await open();
    expect(screen.getByText('Données du 14:05')).toBeInTheDocument();
    // The lists are read at 11 s, one second before the screen's tick at 12 s, which is then
    // skipped as too close. The single detail request counted below is the failed one from
    // opening.
    await h.advance(11_000);
    await act(() => h.delivery.loadMyDeliveries());
    await h.advance(1_000);
    // The order's own re-read still fails: the lists' answer is what freshened it.
    expect(h.server.requestsTo('GET', '/livreur/orders/7')).toHaveLength(1);
    expect(screen.queryByText(/Données du/)).toBeNull();
  });

  // The detail over the active screen (the information icon) follows the courier too: one
  // stream for both, and each fix goes up once.
  it('with the detail opened over it: one GPS stream, each fix in a batch once', async () => {
    const { nav } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Détails de la commande' }));
    await h.advance(0);
    expect(nav.names).toEqual(['Below', 'ActiveDeliveryScreen', 'DeliveryDetailScreen']);
    // Timestamps are 5 s apart and in milliseconds, while the batch carries whole seconds.
    // Distinct values let the final check spot a fix that was sent twice or lost.
    const fixes = [5.32, 5.33, 5.34].map((lat, i) =>
      makePosition(lat, -4.01, { timestamp: 1_700_000_000_000 + i * 5000 }),
    );
    for (const fix of fixes) act(() => h.device.position.emit(fix));
    expect(h.device.position.subscriptions).toHaveLength(1);
    // Three, not six: two screens listen to the position, but they share one stream and one
    // batcher.
    expect(afterLogin().batcher.bufferedCount).toBe(3);
    // Both screens moved with them.
    expect(mapProps.last?.courier).toEqual({ latitude: 5.34, longitude: -4.01 });

    act(() => void nav.pop());
    await h.advance(0);
    // Closing the detail must not cut the stream, since the active screen below still uses it. It
    // ends only when the second screen closes.
    expect(h.device.position.subscriptions).toHaveLength(1);
    act(() => void nav.pop());
    await h.advance(0);
    expect(h.device.position.subscriptions).toHaveLength(0);
    // Points are flattened over the requests, so the check holds however the fixes were split into
    // batches; only their order and their being sent once matter.
    const sent = h.server
      .requestsTo('POST', '/livreur/location/batch')
      .flatMap((r) => (r.body as { points: { ts: number }[] }).points.map((p) => p.ts));
    expect(sent).toEqual([1_700_000_000, 1_700_000_005, 1_700_000_010]);
  });

  it.each([
    { at: 'from the start', permission: 'deniedForever' as const, requests: 0 },
    { at: 'when asked', permission: 'denied' as const, requests: 1 },
  ])(
    'with the permission refused for good $at: no position, no stream, no route, the map keeps loading',
    async ({ permission, requests }) => {
      // `setPermission` is the state found at opening, `setRequestResult` what the courier answers
      // when asked. With a refusal for good already in place the question is not put at all, hence
      // 0 requests; a plain refusal may be asked about once.
      h.device.position.setPermission(permission);
      h.device.position.setRequestResult('deniedForever');
      await open();
      expect(h.device.position.permissionRequests).toBe(requests);
      expect(h.device.position.currentRequests).toEqual([]);
      expect(h.device.position.subscriptions).toEqual([]);
      expect(routeUrls).toEqual([]);
      expect(
        screen.getByRole('progressbar', { name: 'Chargement de la carte' }),
      ).toBeInTheDocument();
      expect(screen.queryByTestId('map')).toBeNull();
    },
  );

  it('asks for a refused permission and, once granted, reports the position and follows the stream', async () => {
    h.device.position.setPermission('denied');
    h.device.position.setRequestResult('granted');
    await open();
    expect(h.device.position.permissionRequests).toBe(1);
    expect(h.count('POST', '/livreur/location')).toBe(1);
    expect(h.device.position.subscriptions).toHaveLength(1);
    expect(routeUrls).toHaveLength(1);
  });

  it('without a position within 8 s, still follows the stream and finds the route at its first fix', async () => {
    h.device.position.setCurrent('pending');
    await open();
    // The position is asked for with a limit of 8 s. Until then the map waits; at the limit it is
    // shown without a courier, and the first fix of the stream takes over the job of finding the
    // route.
    expect(h.device.position.currentRequests).toEqual([{ accuracy: 'high', timeoutMs: 8000 }]);
    await h.advance(8000);
    expect(screen.getByTestId('map')).toBeInTheDocument();
    expect(routeUrls).toEqual([]);
    act(() => h.device.position.emit(COURIER));
    await h.advance(0);
    expect(routeUrls).toHaveLength(1);
    expect(screen.getByTestId('distance-chip')).toHaveTextContent('3,5 km');
  });

  // The amount appears only while there is money to collect: the order is paid in cash and not yet
  // delivered. The row with `mobile_money` and the row with "delivered" each break one of the two
  // conditions.
  it.each([
    { method: 'cash', status: 'on_route', cash: 'À encaisser : 5 999 FCFA' },
    { method: 'cash', status: 'in_progress', cash: 'À encaisser : 5 999 FCFA' },
    { method: 'mobile_money', status: 'on_route', cash: null },
    { method: 'cash', status: 'delivered', cash: null },
  ])(
    'a $method order "$status" shows the cash to collect: $cash',
    async ({ method, status, cash }) => {
      setOrder({ payment_method: method, status });
      await open();
      const shown = screen.queryByText(/À encaisser/);
      if (cash === null) expect(shown).toBeNull();
      else expect(shown).toHaveTextContent(cash);
    },
  );

  it('shows the order details without an empty phone; the chat and the detail open from it', async () => {
    setOrder({ user_phone: '' });
    const { nav } = await open();
    const card = screen.getByRole('region', { name: 'Détails commande' });
    expect(card).toHaveTextContent('Boutique Plateau');
    expect(card).toHaveTextContent('Cocody, Rue des Jardins');
    expect(card).toHaveTextContent('1 article');
    expect(card).toHaveTextContent('5 999 FCFA');
    expect(card).toHaveTextContent('Awa Koné');
    expect(within(card).queryByText('Téléphone')).toBeNull();
    // The chat is expected right after the tap, with no `h.advance` between. That works because
    // `beforeAll` has already loaded the code of the screens this one opens.
    fireEvent.click(within(card).getByRole('button', { name: /Contacter le client/ }));
    expect(screen.getByText('Chat 70 avec Awa Koné')).toBeInTheDocument();
    act(() => void nav.pop());

    fireEvent.click(screen.getByRole('button', { name: 'Détails de la commande' }));
    expect(nav.names).toEqual(['Below', 'ActiveDeliveryScreen', 'DeliveryDetailScreen']);
    // The order already in hand is passed along with the id, so the detail can show something
    // before its own read answers.
    const props = nav.top?.props as { deliveryId: number; initialDelivery: { id: number } };
    expect([props.deliveryId, props.initialDelivery.id]).toEqual([7, 7]);
  });

  // Without an order id the chat falls back on the delivery id, so it opens as 7 and not with an
  // empty id.
  it('an order without its order id opens the chat with its own id', async () => {
    setOrder({ order_id: null });
    await open();
    fireEvent.click(screen.getByRole('button', { name: /Contacter le client/ }));
    expect(screen.getByText('Chat 7 avec Awa Koné')).toBeInTheDocument();
  });

  it.each([
    {
      step: 'accept',
      from: 'confirmed',
      tap: /ACCEPTER LA COMMANDE/,
      buttons: ['RÉCUPÉRER LA COMMANDE'],
      status: 'accepted',
    },
    {
      step: 'pickup',
      from: 'in_progress',
      tap: /RÉCUPÉRER LA COMMANDE/,
      buttons: ['Scanner le QR code', 'CONFIRMER LA LIVRAISON'],
      status: 'on_route',
    },
  ])(
    'after the $step, the buttons and the detail it opens show $status at once',
    async ({ from, tap, buttons, status }) => {
      // A confirmed order is not the courier's yet, so it is placed among the available ones and
      // `mine` is emptied; accepting it is what makes it theirs. The other step starts from an
      // order already held.
      if (from === 'confirmed') {
        h.server.mine = [];
        h.server.available = [baseOrder({ status: from })];
      } else setOrder({ status: from });
      const { nav } = await open();
      fireEvent.click(screen.getByRole('button', { name: tap }));
      await h.advance(0);
      expect(actionNames()).toEqual(buttons);
      fireEvent.click(screen.getByRole('button', { name: 'Détails de la commande' }));
      // The props of the opened detail must carry the new status too. If the screen changed only
      // its buttons and kept the old order, the detail would open one step behind.
      const props = nav.top?.props as { initialDelivery: { status: string } };
      expect(props.initialDelivery.status).toBe(status);
    },
  );

  it.each([
    { list: 'mine' as const, status: 'in_progress', buttons: ['RÉCUPÉRER LA COMMANDE'] },
    { list: 'available' as const, status: 'confirmed', buttons: ['ACCEPTER LA COMMANDE'] },
  ])(
    'offline, shows the order the delivery state lists in $list at once',
    async ({ list, status, buttons }) => {
      h.server.mine = [];
      h.server[list] = [baseOrder({ status })];
      // Loads both lists while the server still answers; only then is the order's own read made to
      // fail. The screen must find the order in either list and show it without an error.
      await h.delivery.loadAll();
      h.server.on('GET', '/livreur/orders/:id', reply.network());
      await open();
      expect(screen.getByText('Livraison #7')).toBeInTheDocument();
      const card = screen.getByRole('region', { name: 'Détails commande' });
      expect(card).toHaveTextContent('Boutique Plateau');
      expect(actionNames()).toEqual(buttons);
      expect(screen.queryByText('Impossible de charger la livraison')).toBeNull();
    },
  );

  it('says so when the order cannot be loaded and nothing holds it, and "Réessayer" loads it', async () => {
    // The failure is set for one request only, so the tap on "Réessayer" gets the normal answer.
    // No clock time passes before it, which shows that the retry reads at once and does not wait
    // for the next tick.
    h.server.once('GET', '/livreur/orders/:id', reply.network());
    await open();
    expect(screen.getByRole('alert')).toHaveTextContent('Impossible de charger la livraison');
    expect(screen.queryByRole('progressbar', { name: 'Chargement de la livraison' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await h.advance(0);
    expect(screen.getByText('Livraison #7')).toBeInTheDocument();
    expect(actionNames()).toEqual(['RÉCUPÉRER LA COMMANDE']);
  });

  it('an order that loads after an outage gets its framing, then its route', async () => {
    // Two failures are combined: the first read of the order and the routing server. No route can
    // be asked for before the order is known, so the first lookup comes with the 12 s re-read and
    // the second, successful one with the re-read after it.
    routeDown = true;
    h.server.once('GET', '/livreur/orders/:id', reply.network());
    await open();
    expect(routeUrls).toEqual([]);
    await h.advance(12_000);
    expect(screen.getByText('Livraison #7')).toBeInTheDocument();
    expect(mapProps.last?.shop).toEqual({ latitude: SHOP.lat, longitude: SHOP.lng });
    expect(mapProps.last?.client).toEqual({ latitude: CLIENT.lat, longitude: CLIENT.lng });
    // Framed on the courier alone (5.31) the map would centre there; the shop is at 5.36.
    const moves: { center: { latitude: number } }[] = [];
    mapProps.last!.controller.attach({
      viewport: () => ({ width: 390, height: 280 }),
      moveTo: (center) => moves.push({ center }),
    });
    // The last move is the one that counts, as an earlier framing may have been made on less. With
    // the shop at 5.36 and the client at 5.3 the centre lies near 5.33, well past the courier's
    // 5.31.
    expect(moves.at(-1)!.center.latitude).toBeGreaterThan(5.32);
    expect(routeUrls).toHaveLength(1);
    routeDown = false;
    await h.advance(12_000);
    expect(routeUrls).toHaveLength(2);
    expect(screen.getByTestId('distance-chip')).toHaveTextContent('3,5 km');
    expect(tile('Arrivée')).toHaveTextContent('10 min');
  });

  it('without a position, an order that loads late is framed on its shop and client', async () => {
    h.device.position.setCurrent('pending');
    h.server.once('GET', '/livreur/orders/:id', reply.network());
    await open();
    await h.advance(12_000);
    const moves: { center: { latitude: number; longitude: number } }[] = [];
    mapProps.last!.controller.attach({
      viewport: () => ({ width: 390, height: 280 }),
      moveTo: (center) => moves.push({ center }),
    });
    expect(moves).toHaveLength(1);
    // The middle of 5.36 and 5.3 is 5.33. Two decimals allow a difference of under 0.005, enough
    // for a centre computed on the map's projection and not on plain latitudes.
    expect(moves[0]!.center.latitude).toBeCloseTo((SHOP.lat + CLIENT.lat) / 2, 2);
  });

  // Retries are tied to the 12 s re-read and need no timer of their own: one lookup at opening,
  // one failed at 12 s, one found at 24 s. Once found, two more reloads ask nothing.
  it('a route lookup that failed is tried again once per reload of the order, until found', async () => {
    routeDown = true;
    await open();
    expect(routeUrls).toHaveLength(1);
    // Without a route, what remains is measured straight ahead: 5.6 km to the shop.
    expect(tile('Distance')).toHaveTextContent('5,6 km');
    await h.advance(12_000);
    expect(routeUrls).toHaveLength(2);
    routeDown = false;
    await h.advance(12_000);
    expect(routeUrls).toHaveLength(3);
    expect(tile('Distance')).toHaveTextContent('3,5 km');
    await h.advance(24_000);
    expect(routeUrls).toHaveLength(3);
    // A reload that fails tries nothing, even with another leg waiting on the server.
    routeDown = true;
    h.server.once('GET', '/livreur/orders/:id', reply.network());
    // The server now has the order on the way, which would call for a route to the client. As the
    // re-read fails, the screen cannot know it yet and must not spend a lookup on the old leg.
    setOrder({ status: 'on_route' });
    await h.advance(12_000);
    expect(routeUrls).toHaveLength(3);
  });

  // A 409 means another courier was faster. The message comes from the server as it is, and the
  // accept button stays, since nothing about the order changed on this side.
  it("shows the server's refusal of an accept in red and stays as it was", async () => {
    h.server.mine = [];
    h.server.available = [baseOrder({ status: 'confirmed' })];
    h.server.on('PUT', '/livreur/orders/:id/accept', reply.fail(409, 'Commande déjà prise'));
    await open();
    fireEvent.click(screen.getByRole('button', { name: /ACCEPTER LA COMMANDE/ }));
    await h.advance(0);
    expect(screen.getByRole('alert')).toHaveTextContent('Commande déjà prise');
    expect(actionNames()).toEqual(['ACCEPTER LA COMMANDE']);
  });
});

// What the soak found, from the stand-in's database (what really happened), the relay's log
// (what went over the wire, and what the phone never heard), the probe's reports (what the app
// was given and what the courier was shown) and the courier's own taps. Figures only: nothing
// here passes or fails.

const FINAL = new Set(['delivered', 'cancelled', 'returned', 'failed']);
/** Where each status stands on an order's road; an order only moves forward along it. */
const RANK = {
  pending: 0,
  available: 0,
  confirmed: 1,
  preparing: 1,
  accepted: 1,
  in_progress: 2,
  ready: 2,
  on_route: 3,
  picked_up: 3,
  delivered: 4,
  cancelled: 4,
  returned: 4,
  failed: 4,
};

/**
 * The last alternative catches an error page cut off before its first closing bracket, which the
 * tag pattern would miss.
 */
const HTML = /<\/?[a-z!][^>]*>|nginx|Bad Gateway|Service (Temporarily )?Unavailable|<html/i;
/**
 * Word boundaries keep French look-alikes out: "invalid" matches, "invalide" does not. The
 * time-out part takes "timeout", "time out" and "timed out" alike.
 */
const ENGLISH =
  /\b(token|expired|unauthori[sz]ed|failed|fetch|error|invalid|not found|forbidden|network|timed? ?out|bad request|internal|gateway|unavailable|server error|load failed|too many)\b/i;
/**
 * Overlaps with ENGLISH on purpose of the pattern alone: "Failed to fetch" matches both, so one
 * toast can be counted under both labels.
 */
const TRANSPORT =
  /Failed to fetch|NetworkError|Load failed|ERR_[A-Z_]+|ECONN[A-Z]+|socket hang up|AbortError|TypeError/i;
const OWN_DONE = /déjà (été )?(livrée|accepté|récupérée)|Vous avez déjà/i;

/**
 * Takes milliseconds and keeps one decimal: 4200 gives "4.2 s".
 */
const s = (ms) => `${(ms / 1000).toFixed(1)} s`;
/**
 * Whitespace is collapsed before the cut, so a multi-line text prints on one line and n counts
 * characters of the tidied text. Null and undefined give an empty string.
 */
const short = (text, n = 140) =>
  String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, n);

/**
 * The map keeps keys in the order they were first met, which callers that slice its entries
 * without sorting rely on.
 */
function countBy(list, keyOf) {
  const map = new Map();
  for (const item of list) {
    const k = keyOf(item);
    map.set(k, (map.get(k) ?? 0) + 1);
  }
  return map;
}

/**
 * Largest count first; equal counts stay in first-met order because the sort is stable. Counts of
 * a 1 and b 3 give "b 3, a 1", and an empty map gives an empty string.
 */
const listed = (map) =>
  [...map.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${k} ${n}`)
    .join(', ');

/**
 * Sorts a copy, so the caller's list keeps its order. 4, 1, 3 gives 3, and 4, 1, 3, 2 gives 2.5.
 * An empty list gives NaN, so callers test the length before printing.
 */
const median = (values) => {
  if (values.length === 0) return NaN;
  const v = [...values].sort((a, b) => a - b);
  const m = Math.floor(v.length / 2);
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
};

/**
 * Fixed to six decimals so that a position reported by the browser and the same one read back from
 * the database become equal strings. The key holds no "@", which lets the GPS part append a time
 * after one and split it off again.
 */
const keyOfPoint = (lat, lng) => `${Number(lat).toFixed(6)},${Number(lng).toFixed(6)}`;

/** The relay's exchanges of one action: the requests that carried it, and how each ended. */
function exchangesOf(relay, action, order) {
  // Delivery paths carry this id, while the chat path carries order.orderId. The slash before the
  // id in each pattern stops order 12 from matching the path of order 112.
  const id = order.id;
  const match = {
    accept: (e) => e.method === 'PUT' && e.path.endsWith(`/livreur/orders/${id}/accept`),
    // Pickup and delivery can share the same status path, so the request body decides which of the
    // two an exchange was.
    pickup: (e) =>
      e.method === 'PUT' &&
      e.path.endsWith(`/livreur/order/${id}/status`) &&
      /on_route|picked_up/.test(e.body ?? ''),
    // A delivery can go out in two ways, by the scan or by a status change, and both count as the
    // same action.
    deliver: (e) =>
      (e.method === 'POST' && e.path.endsWith(`/livreur/orders/${id}/scan-qr`)) ||
      (e.method === 'PUT' &&
        e.path.endsWith(`/livreur/order/${id}/status`) &&
        /delivered/.test(e.body ?? '')),
    chat: (e) => e.method === 'POST' && e.path.endsWith(`/chat/${order.orderId}/send`),
  }[action];
  // An action name outside the four keys leaves match undefined, and filter then throws.
  return relay.filter(match);
}

function exchangeText(e, t0) {
  // Picks the message out with a pattern rather than parsing, so an answer that is HTML, cut short
  // or absent yields no message instead of an exception.
  const answer = /"message"\s*:\s*"([^"]*)"/.exec(e.answer ?? '')?.[1];
  return (
    `+${s(e.t0 - t0)} ${e.method} ${e.path.replace('/api/v1', '')} key ${e.key ? 'yes' : 'none'}: ` +
    `${e.fault}${e.forwarded ? `, server ${e.status}` : ', not at the server'}` +
    `${answer ? ` "${short(answer, 80)}"` : ''}, phone got ${e.outcome === 'answered' ? e.sent : e.outcome}` +
    `${e.clientGone ? ' (the phone had given up)' : ''}`
  );
}

/**
 * Prints its figures to the console in sections and returns nothing. The sections share the tables
 * built first (history, orders, mine, stepAt), and all times are compared as epoch milliseconds.
 */
export function printFindings(r, db) {
  const me = r.courierId;
  const t0 = r.started;
  const at = (t) => `+${Math.round((t - t0) / 1000)}s`;
  const history = new Map();
  // Reading in id order keeps each delivery's steps in the order they were recorded; stepAt and
  // the check of the histories depend on that.
  for (const row of db
    .prepare('SELECT delivery_id, status, created_at FROM status_history ORDER BY id')
    .all()) {
    if (!history.has(row.delivery_id)) history.set(row.delivery_id, []);
    history.get(row.delivery_id).push({ status: row.status, t: Date.parse(row.created_at) });
  }
  const delivery = db.prepare('SELECT * FROM deliveries WHERE id = ?');
  // An order without an id cannot be looked up in the database, so it is left out of every count
  // based on this list.
  const orders = r.orders.filter((o) => o.id);
  // Ownership is read from the delivery row as it stands when the findings are printed, not as it
  // was during the run.
  const mine = orders.filter((o) => delivery.get(o.id)?.courier_id === me);
  // Gives the time of the first entry with this status, or null when the order never had it; a
  // repeated status does not move the time.
  const stepAt = (o, status) => history.get(o.id)?.find((h) => h.status === status)?.t ?? null;

  console.log(
    `\nSoak findings — seed ${r.seed}, ${r.days} day(s) of ${r.ordersPerDay} orders, chaos ×${r.chaos}, ` +
      `${((r.ended - r.started) / 60_000).toFixed(1)} min; access tokens live ${r.tokenLifeS} s`,
  );
  const chaos = countBy(r.log.chaos, (e) => e.kind);
  // Limits the trouble figure to kills marked as chaos; the later search for causes uses the kills
  // of every kind.
  const chaosKills = r.kills.filter((k) => k.why === 'chaos');
  console.log(
    `  trouble: ${chaos.get('offline') ?? 0} offline windows, ${chaos.get('tunnel') ?? 0} tunnels, ` +
      `${chaosKills.length} app kills (${listed(countBy(chaosKills, (k) => k.how))}), ` +
      `${r.restarts.length} server restarts (${listed(countBy(r.restarts, (x) => x.how))}), ` +
      `${r.logouts.length} planned logout`,
  );
  const api = r.relay.filter(
    (e) => e.path.startsWith('/api/v1/') && !e.path.startsWith('/api/v1/dev'),
  );
  console.log(
    `  relay: ${api.length} API requests; faults: ${listed(
      countBy(
        api.filter((e) => e.fault !== 'none'),
        (e) => e.fault,
      ),
    )}`,
  );

  // -- courier actions ---------------------------------------------------------------------
  console.log('\nCourier actions, tapped vs applied on the server (each exactly once?):');
  // One entry per action key, however often it was tapped: three taps with one key make one action
  // with taps at 3.
  const actions = new Map();
  for (const tap of r.taps) {
    // The first tap is spread into a new object, so the tap records in r stay unchanged.
    const a = actions.get(tap.key) ?? { ...tap, taps: 0, texts: new Set() };
    a.taps++;
    // A set, because a retried message repeats its text; keeping it twice would count the same
    // database rows twice.
    if (tap.text) a.texts.add(tap.text);
    actions.set(tap.key, a);
  }
  const chatCount = db.prepare(
    "SELECT COUNT(*) AS n FROM chat_messages WHERE order_id = ? AND sender_role = 'livreur' AND message = ?",
  );
  // Counts how many times the server really carried out an action: 1 is the expected result, 0
  // means it had no effect, and more means it was repeated.
  const applied = (a) => {
    // The chat branch reads o.orderId, so a chat tap must belong to an order that is in the list.
    const o = orders.find((x) => x.id === a.id);
    const h = history.get(a.id) ?? [];
    if (a.action === 'accept') {
      return delivery.get(a.id)?.courier_id === me
        ? h.filter((x) => x.status === 'preparing').length
        : 0;
    }
    if (a.action === 'pickup') {
      // A platform may record "picked_up" and then "on_route" for one pickup: one step of the road.
      const onRoute = h.filter((x) => x.status === 'on_route').length;
      // The on_route count wins when there is one: picked_up then on_route gives 1, picked_up
      // alone gives 1, and on_route twice gives 2.
      return onRoute || h.filter((x) => x.status === 'picked_up').length;
    }
    if (a.action === 'deliver') return h.filter((x) => x.status === 'delivered').length;
    return [...a.texts].reduce((n, text) => n + chatCount.get(o.orderId, text).n, 0);
  };
  const oddities = [];
  for (const kind of ['accept', 'pickup', 'chat', 'deliver']) {
    const list = [...actions.values()].filter((a) => a.action === kind);
    const n = list.map((a) => ({ a, n: applied(a) }));
    // The three groups do not overlap and together cover the list, since a count is 0, 1 or more.
    const once = n.filter((x) => x.n === 1).length;
    const more = n.filter((x) => x.n > 1);
    const never = n.filter((x) => x.n === 0);
    console.log(
      `  ${kind.padEnd(8)} ${String(list.length).padStart(3)} actions, ` +
        `${String(list.reduce((t, a) => t + a.taps, 0)).padStart(3)} taps → applied once ${once}, ` +
        `more than once ${more.length}, never ${never.length}`,
    );
    for (const x of [...more, ...never]) oddities.push(x);
  }
  // Subtracting the oddities gives the actions applied once as long as every action is of a kind
  // named in the loop above; a new kind has to be added there too.
  const total = [...actions.values()];
  console.log(
    `  all: ${total.length} actions, ${r.taps.length} taps; ` +
      `${total.length - oddities.length} applied exactly once`,
  );
  for (const { a, n } of oddities) {
    const o = orders.find((x) => x.id === a.id);
    console.log(`  ✗ ${a.key} (order #${a.id}): ${a.taps} tap(s), applied ${n} time(s)`);
    // Lists the requests behind an odd action in the order the relay logged them, so a repeat or a
    // loss can be traced to its fault.
    for (const e of exchangesOf(r.relay, a.action, o)) console.log(`      ${exchangeText(e, t0)}`);
  }

  // -- histories ---------------------------------------------------------------------------
  const insane = [];
  for (const o of orders) {
    const h = history.get(o.id) ?? [];
    const seen = new Set();
    let rank = -1;
    let why = '';
    for (const step of h) {
      // A status missing from RANK gets -1, so it reads as a step back when it follows a known
      // one. Equal ranks pass: ready then in_progress is in order.
      const r2 = RANK[step.status] ?? -1;
      // Only the first reason is kept. For preparing, on_route, preparing this gives "preparing
      // twice", as the repeat is tested before the rank.
      if (seen.has(step.status)) why ||= `${step.status} twice`;
      else if (r2 < rank) why ||= `${step.status} after a later step`;
      seen.add(step.status);
      rank = Math.max(rank, r2);
    }
    const d = delivery.get(o.id);
    // Even a well-ordered history is not sane if the delivery has not reached a final status by
    // the end.
    if (d && !FINAL.has(d.status)) why ||= `left ${d.status}`;
    if (why) insane.push({ o, why, h });
  }
  console.log(
    `\nOrder histories: ${orders.length} orders (${mine.length} the courier's), ` +
      `${insane.length} not sane`,
  );
  for (const { o, why, h } of insane) {
    console.log(`  ✗ #${o.id}: ${why} — ${h.map((x) => x.status).join(' → ')}`);
  }

  // -- GPS ---------------------------------------------------------------------------------
  const fixes = r.events.filter((e) => e.kind === 'fix');
  // Groups fixes by place alone, so one position heard by several streams becomes one entry with
  // several streams.
  const byPoint = new Map();
  for (const f of fixes) {
    const k = keyOfPoint(f.lat, f.lng);
    const entry = byPoint.get(k) ?? { first: f, streams: new Set(), pages: new Set(), n: 0 };
    // Watch ids come from each page's own geolocation, so the page number is needed to tell two
    // streams apart.
    entry.streams.add(`${f.page}:${f.watch}`);
    entry.pages.add(f.page);
    entry.n++;
    byPoint.set(k, entry);
  }
  const rows = db
    .prepare('SELECT kind, latitude, longitude, ts FROM locations WHERE user_id = ? ORDER BY id')
    .all(me);
  const rowsByPoint = countBy(rows, (x) => keyOfPoint(x.latitude, x.longitude));
  // Duplicates are judged by place and time together, since a phone standing still may rightly
  // store the same place at different times.
  const rowsByFix = countBy(rows, (x) => `${keyOfPoint(x.latitude, x.longitude)}@${x.ts}`);
  // Each fix adds its rows beyond the first: one stored three times adds 2.
  const dupRows = [...rowsByFix.values()].reduce((n, c) => n + (c - 1), 0);
  const dupFixes = [...rowsByFix.entries()].filter(([, c]) => c > 1);
  const twoStreams = [...byPoint.values()].filter((e) => e.streams.size > 1);
  const dupWithTwo = dupFixes.filter(
    ([k]) => (byPoint.get(k.split('@')[0])?.streams.size ?? 0) > 1,
  );
  // Compares by place alone, so one stored row at that place is enough for the fix to count as
  // stored.
  const lost = [...byPoint.entries()].filter(([k]) => !rowsByPoint.has(k));
  console.log(
    `\nGPS: ${byPoint.size} fixes given to the page's position streams ` +
      `(${fixes.length} deliveries to streams; ${twoStreams.length} fixes reached two streams at once), ` +
      `${r.given.length} positions set on the phone; ${rows.length} rows stored ` +
      `(${listed(countBy(rows, (x) => x.kind))})`,
  );
  console.log(
    `  the same fix (time and place) stored more than once: ${dupRows} extra rows over ` +
      `${dupFixes.length} fixes (${dupWithTwo.length} of them reached two streams)`,
  );
  for (const [k, c] of dupFixes.slice(0, 6)) {
    // May be undefined, when a stored row's place was not reported by any stream; the line then
    // prints without its time and screen.
    const e = byPoint.get(k.split('@')[0]);
    console.log(
      `    ${k} ×${c}${e ? ` at ${at(e.first.t)} on ${e.first.screen}, ${e.streams.size} stream(s)` : ''}`,
    );
  }
  const kills = r.kills;
  // Finds the first kill at or after t, which relies on the kills being listed in time order.
  const nextKill = (t) => kills.find((k) => k.t >= t);
  const lostWhy = lost.map(([k, e]) => {
    // A fix is put down to a kill or a logout that came within 15 s after it, and the kill is
    // preferred when both did.
    const kill = nextKill(e.first.t);
    const logout = r.logouts.find((l) => l.t >= e.first.t);
    let why = 'other';
    if (kill && kill.t - e.first.t <= 15_000)
      why = `app killed ${s(kill.t - e.first.t)} later (${kill.how})`;
    else if (logout && logout.t - e.first.t <= 15_000) why = 'the logout came';
    // The cause drops the details that differ from case to case, so that cases can be counted
    // together: "app killed 4.2 s later (crash)" becomes "app killed".
    return {
      k,
      e,
      why,
      cause: why
        .replace(/ [\d.]+ s later/, '')
        .replace(/\(.*\)/, '')
        .trim(),
    };
  });
  console.log(
    `  given to a stream and never stored: ${lost.length}` +
      (lost.length ? ` — ${listed(countBy(lostWhy, (x) => x.cause))}` : ''),
  );
  for (const x of lostWhy.slice(0, 8)) {
    console.log(`    ${x.k} at ${at(x.e.first.t)} on ${x.e.first.screen}: ${x.why}`);
  }
  const current = r.events.filter((e) => e.kind === 'current');
  console.log(
    `  single position reports asked: ${current.length}, single rows: ${rows.filter((x) => x.kind === 'single').length}`,
  );

  // -- calls ---------------------------------------------------------------------------------
  // The probe sees every call the page draws; the courier's own sightings stand in for a page
  // that was killed before its report left.
  const calls = [...r.events.filter((e) => e.kind === 'call'), ...(r.courierCalls ?? [])];
  // One call is one sighting or several within 15 s of each other (both witnesses saw it).
  const readyCalls = new Map();
  // Calls are matched to orders by their total, the figure shown on the call page, so totals must
  // differ between orders for these counts to hold.
  const lastSeen = new Map();
  // The two witnesses' lists were simply joined, so they are sorted by time before the gaps are
  // measured.
  for (const c of calls.filter((x) => /PRÊTE/i.test(x.title)).sort((a, b) => a.t - b.t)) {
    if (c.t - (lastSeen.get(c.total) ?? -Infinity) > 15_000) {
      readyCalls.set(c.total, (readyCalls.get(c.total) ?? 0) + 1);
    }
    // Updated at every sighting, so the 15 s run from the latest one: sightings at 0, 10 and 20 s
    // are one call, and another at 40 s starts a second.
    lastSeen.set(c.total, c.t);
  }
  const expected = mine.filter((o) => stepAt(o, 'preparing') && stepAt(o, 'in_progress'));
  const missing = expected.filter((o) => !readyCalls.has(o.total));
  const twice = expected.filter((o) => (readyCalls.get(o.total) ?? 0) > 1);
  console.log(
    `\n"COMMANDE PRÊTE !": expected ${expected.length} (the courier's orders made ready after its ` +
      `accept), shown ${expected.length - missing.length}, shown twice or more ${twice.length}`,
  );
  for (const o of missing) {
    // The search for causes covers the time from accept to pickup, falling back to delivery and
    // then to the end of the run when no pickup was recorded.
    const from = stepAt(o, 'preparing');
    const to = stepAt(o, 'on_route') ?? stepAt(o, 'delivered') ?? r.ended;
    const ready = stepAt(o, 'in_progress');
    const between = (list) => list.filter((x) => x.t >= from && x.t <= to);
    const context = [];
    const k = between(kills);
    if (k.length) context.push(`app killed ${k.length}× between accept and pickup`);
    // Forwarded but not answered means that the request went on to the server while the phone did
    // not hear the result.
    const acceptLost = exchangesOf(r.relay, 'accept', o).some(
      (e) => e.forwarded && e.outcome !== 'answered',
    );
    if (acceptLost) context.push("the accept's answer was lost");
    // Restarts keep their time in "at" rather than "t", so the between helper cannot be used for
    // them.
    const restarts = r.restarts.filter((x) => x.at >= from && x.at <= to);
    if (restarts.length) context.push(`${restarts.length} server restart(s)`);
    if (between(r.logouts).length) context.push('the logout');
    // Looks back one minute further than the accept, because a window is logged with a single time
    // and may have opened before it.
    const offline = r.log.chaos.filter(
      (x) => (x.kind === 'offline' || x.kind === 'tunnel') && x.t >= from - 60_000 && x.t <= to,
    );
    if (offline.length) context.push(`${offline.length} offline/tunnel window(s)`);
    context.push(`picked up ${ready ? s(to - ready) : '?'} after ready`);
    console.log(`  ✗ #${o.id} (${o.total} FCFA): ${context.join('; ')}`);
  }
  const newCalls = new Set(calls.filter((c) => /NOUVELLE/i.test(c.title)).map((c) => c.total));
  console.log(
    `"NOUVELLE LIVRAISON": ${orders.length} orders offered, ${orders.filter((o) => newCalls.has(o.total)).length} rang`,
  );

  // -- what the courier read -----------------------------------------------------------------
  const toasts = r.events.filter((e) => e.kind === 'toast');
  console.log(`\nToasts: ${toasts.length} shown (${listed(countBy(toasts, (t) => t.tone))})`);
  const show = (label, test) => {
    // The test sees the full text, while the grouping below uses the shortened one, so long texts
    // that differ after the cut are printed as one.
    const hits = toasts.filter((t) => test(t.text));
    console.log(`  ${label}: ${hits.length}`);
    for (const [text, n] of [...countBy(hits, (t) => short(t.text)).entries()].slice(0, 8)) {
      const screens = [...new Set(hits.filter((t) => short(t.text) === text).map((t) => t.screen))];
      console.log(`    ${n}× "${text}" (${screens.join(', ')})`);
    }
  };
  show('with HTML', (t) => HTML.test(t));
  // Toasts with HTML are left out here, as the words of an error page would otherwise count a
  // second time.
  show('in English', (t) => ENGLISH.test(t) && !HTML.test(t));
  show('transport texts', (t) => TRANSPORT.test(t));
  show("the courier's own done action refused", (t) => OWN_DONE.test(t));
  console.log(`  all texts: ${listed(countBy(toasts, (t) => `"${short(t.text, 70)}"`))}`);

  // Empty states shown while the data existed.
  const shownEvents = r.events.filter((e) => e.kind === 'shown');
  const inHandAt = (t) =>
    mine.some((o) => {
      const from = stepAt(o, 'preparing');
      // An order neither delivered nor cancelled stays in hand without end. The end itself is
      // excluded, so an empty list at the moment of delivery is not held to be wrong.
      const to = stepAt(o, 'delivered') ?? stepAt(o, 'cancelled') ?? Infinity;
      return from !== null && from <= t && t < to;
    });
  const offeredAt = (t) =>
    orders.some((o) => {
      const h = history.get(o.id) ?? [];
      const from = h[0]?.t ?? Infinity;
      // The offer ends at the first step that is neither pending nor available. Without any
      // history, from is Infinity and the order never counts as offered.
      const to = h.find((x) => x.status !== 'pending' && x.status !== 'available')?.t ?? Infinity;
      // The first 30 s are forgiven: an order recorded at +100 s makes an empty list wrong from
      // +130 s on.
      return from + 30_000 <= t && t < to;
    });
  const messagesBefore = db.prepare(
    'SELECT COUNT(*) AS n FROM chat_messages WHERE order_id = ? AND created_at <= ?',
  );
  const wrongEmpty = [];
  for (const e of shownEvents.filter((x) => /empty-state/.test(x.cls))) {
    if (/Aucune commande en cours/.test(e.text) && inHandAt(e.t)) wrongEmpty.push(e);
    if (/Aucune livraison disponible/.test(e.text) && offeredAt(e.t)) wrongEmpty.push(e);
    if (/Aucun message/.test(e.text)) {
      // The chat screen is tied to its order through the client's name in the title; when names
      // repeat, the first order in the list is taken.
      const o = orders.find((x) => e.title.includes(x.clientName));
      // The time is passed as an ISO string in UTC, so the comparison needs created_at to be
      // stored in that same form.
      if (o && messagesBefore.get(o.orderId, new Date(e.t).toISOString()).n > 0) wrongEmpty.push(e);
    }
  }
  const failedLoads = shownEvents.filter((e) => /Impossible de charger/.test(e.text));
  console.log(
    `\nEmpty states while the data existed: ${wrongEmpty.length}` +
      (wrongEmpty.length
        ? ` — ${listed(countBy(wrongEmpty, (e) => `"${short(e.text, 40)}"`))}`
        : '') +
      `; "Impossible de charger …" shown ${failedLoads.length}×`,
  );

  // -- session -------------------------------------------------------------------------------
  const unexpected = r.logins.filter((l) => !l.expected);
  // Counts families rather than tokens, so several revoked tokens of one session add 1.
  const revoked = db
    .prepare(
      'SELECT COUNT(DISTINCT family) AS n FROM auth_tokens WHERE user_id = ? AND revoked_at IS NOT NULL',
    )
    .get(me).n;
  const refreshes = api.filter((e) => e.path.endsWith('/auth/refresh'));
  // Refreshes are grouped by the status the phone received, or by fault and outcome when no answer
  // reached it.
  console.log(
    `\nSign-outs: ${r.logouts.length} planned; ${unexpected.length} unexpected ` +
      `(${unexpected.filter((l) => l.note).length} with "Session expirée"` +
      `${unexpected.length ? `, at ${unexpected.map((l) => at(l.t)).join(', ')}` : ''}); ` +
      `session families revoked by the server: ${revoked}; refreshes sent ${refreshes.length} ` +
      `(${listed(countBy(refreshes, (e) => (e.outcome === 'answered' ? e.sent : `${e.fault}/${e.outcome}`)))})`,
  );

  // -- queue ---------------------------------------------------------------------------------
  const held = r.queue.map((q) => q.to - q.from);
  // After each offline window: how long the queue took to empty once the phone was back online.
  const afterOnline = [];
  for (const c of r.log.chaos.filter((x) => x.kind === 'online')) {
    // Finds the span of waiting requests that covers the return online. For a span from 10 s to 50
    // s and a return at 30 s, the queue took 20 s to empty; with no such span nothing is counted.
    const q = r.queue.find((x) => x.from <= c.t && x.to >= c.t);
    if (q) afterOnline.push(q.to - c.t);
  }
  const drains = r.log.days.map((d) =>
    d.drainMs === null ? 'not empty after 180 s' : s(d.drainMs),
  );
  // The leading 0 makes the maximum 0 rather than -Infinity when the queue never held a request.
  console.log(
    `\nOffline queue: held requests ${r.queue.length} times (at most ${Math.max(0, ...r.queue.map((q) => q.max))} at once), ` +
      `for ${held.length ? `${s(median(held))} median, ${s(Math.max(...held))} at most` : '—'}; ` +
      `emptied after the day's trouble ended in: ${drains.join(', ')}`,
  );
  console.log(
    `  back online with requests waiting ${afterOnline.length} times; emptied ` +
      (afterOnline.length
        ? `${s(median(afterOnline))} median, ${s(Math.max(...afterOnline))} at most after it`
        : '—'),
  );
}

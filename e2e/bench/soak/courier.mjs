// The courier of the soak: looks at the screen, decides as a courier would, and taps. Accepts the
// calls while it has fewer than two orders in hand, waits at the shop, picks the order up once
// "COMMANDE PRÊTE !" has rung (or, with no call, once the shop has handed it over a while ago),
// chats with the client on the way, sometimes peeks at the order's detail, and proves the
// delivery with the client's 4-digit code. What it cannot see it does not know: when a tap seems
// to have done nothing, it taps again a little later, as a courier would.
//
// What the world really is (an order made ready, handed over) is read from the database: it
// stands for what the courier sees at the shop's counter, never for what the app shows.

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** How long the courier at the shop waits for the ready call before picking up anyway. */
const READY_CALL_PATIENCE_MS = 45_000;
/** How long after a tap that changed nothing on the server the courier taps again. */
const RETAP_AFTER_MS = { accept: 45_000, pickup: 20_000, deliver: 15_000, chat: 15_000 };
const IN_HAND = new Set(['preparing', 'in_progress', 'on_route']);
const OFFERED = new Set(['pending', 'available']);
const STAGE = { pending: 0, available: 0, preparing: 1, in_progress: 2, on_route: 3 };

export class Courier {
  constructor({ phone, world, rng, account }) {
    Object.assign(this, { phone, world, rng, account });
    /** Every tap of an action on an order: accept, pickup, chat, deliver. */
    this.taps = [];
    /** The calls the courier saw (the probe reports them too; this is a second witness). */
    this.calls = [];
    /** Every time the login screen was met, and whether the courier expected it. */
    this.logins = [];
    /** Orders the courier has been given by the app, by delivery id. */
    this.memos = new Map();
    this.expectLogin = true;
    this.signedIn = null;
    this.logoutAt = null;
    this.logouts = [];
    this.stopped = false;
    this.errors = 0;
    this.verbose = process.env.SOAK_VERBOSE === '1';
  }

  memo(order) {
    let m = this.memos.get(order.id);
    if (!m) {
      m = {
        order,
        acceptTappedAt: null,
        pickupTappedAt: null,
        deliverTappedAt: null,
        deliverTries: 0,
        rideStart: null,
        readyCallAt: null,
        peeked: false,
        peekUntil: 0,
        pickFromDetail: false,
        chat: { text: null, sentAt: null, tries: 0, done: false },
        cardMisses: 0,
        done: false,
      };
      this.memos.set(order.id, m);
    }
    return m;
  }

  record(action, order, where, text = null) {
    if (this.verbose) console.log(`  [courier] tap ${action} #${order.id} on ${where}`);
    this.taps.push({
      t: Date.now(),
      action,
      id: order.id,
      key: `${action}:${order.id}`,
      where,
      text,
    });
  }

  get page() {
    return this.phone.page;
  }

  // -- taps ---------------------------------------------------------------------------------

  async click(locator, timeout = 4_000) {
    try {
      await locator.click({ timeout });
      return true;
    } catch {
      return false;
    }
  }

  top() {
    return this.page.locator('.nav-entry:visible').last();
  }

  button(name, exact = true) {
    return this.top().getByRole('button', { name, exact }).first();
  }

  async back() {
    return this.click(this.button('Retour'));
  }

  async tab(name) {
    return this.click(this.page.getByRole('tab', { name }).first());
  }

  // -- the loop -----------------------------------------------------------------------------

  async run() {
    while (!this.stopped) {
      if (this.page) {
        try {
          await this.step();
        } catch {
          // a page killed under a tap, a screen that changed between the look and the tap
          this.errors++;
        }
      }
      await sleep(this.rng.between(400, 900));
    }
  }

  async step() {
    const s = await this.phone.screen();
    if (!s) return;
    if (this.verbose) {
      const where = `${s.screen ?? '—'} ${s.title} ${s.tab ?? ''}${s.call ? ` call ${s.call.title}` : ''}`;
      if (where !== this.lastWhere) console.log(`  [courier] ${where}${s.login ? ' (login)' : ''}`);
      this.lastWhere = where;
    }
    this.last = s;
    if (s.strip && !s.call) {
      await this.click(this.page.getByText("Touchez l'écran pour activer la sonnerie").first());
    }
    if (s.login) return this.signIn(s);
    if (s.screen && s.screen !== 'SplashScreen') {
      this.signedIn = true;
      this.expectLogin = false;
    }
    if (s.call) return this.answerCall(s.call);
    const success = s.dialogs.find((d) => /Livraison (effectuée|confirmée)/.test(d.text));
    if (success) return this.closeSuccess();
    if (this.logoutAt !== null && Date.now() >= this.logoutAt) return this.logOut(s);
    if (!s.screen || s.screen === 'SplashScreen') return;
    const focus = this.focus();
    if (focus) return this.work(s, focus);
    return this.idle(s);
  }

  /** The order to work on: the one furthest along, then the first accepted. */
  focus() {
    let best = null;
    let bestStage = -1;
    for (const m of this.memos.values()) {
      if (m.done) continue;
      const d = this.world.delivery(m.order.id);
      if (!d) continue;
      const mine = d.courier_id === this.world.courierId;
      if (!mine && d.courier_id !== null) {
        m.done = true;
        continue;
      }
      if (!IN_HAND.has(d.status) && !(OFFERED.has(d.status) && m.acceptTappedAt !== null)) {
        if (!OFFERED.has(d.status)) m.done = true;
        continue;
      }
      const stage = STAGE[d.status] ?? 0;
      if (stage > bestStage) {
        best = m;
        bestStage = stage;
      }
    }
    return best;
  }

  inHand() {
    let n = 0;
    for (const m of this.memos.values()) {
      if (m.done) continue;
      const d = this.world.delivery(m.order.id);
      if (d && (IN_HAND.has(d.status) || (OFFERED.has(d.status) && m.acceptTappedAt !== null))) n++;
    }
    return n;
  }

  // -- what the courier does ----------------------------------------------------------------

  async signIn(s) {
    const now = Date.now();
    // Counted once per time the courier finds the login instead of the app.
    if (this.signedIn !== false) {
      this.signedIn = false;
      this.logins.push({
        t: now,
        expected: this.expectLogin,
        note: /Session expirée/.test(s.text) ? 'Session expirée' : '',
      });
    }
    if (now - (this.signInTriedAt ?? 0) < 4_000) return;
    this.signInTriedAt = now;
    const page = this.page;
    await page.locator('input[type="tel"]').first().fill(this.account.phone, { timeout: 4_000 });
    await page
      .locator('input[type="password"]')
      .first()
      .fill(this.account.password, { timeout: 4_000 });
    await this.click(page.getByRole('button', { name: /se connecter/i }).first());
  }

  async answerCall(call) {
    const order = this.world.byTotal.get(call.total);
    const last = this.calls[this.calls.length - 1];
    if (
      !last ||
      last.title !== call.title ||
      last.total !== call.total ||
      Date.now() - last.t > 5_000
    ) {
      this.calls.push({ t: Date.now(), title: call.title, total: call.total });
    }
    const inCall = (name) =>
      this.page.locator('.call-page').getByRole('button', { name, exact: true }).first();
    if (/PRÊTE/i.test(call.title)) {
      if (order) {
        const m = this.memo(order);
        m.readyCallAt ??= Date.now();
        if (this.rng.chance(0.6)) {
          m.pickFromDetail = this.rng.chance(0.5);
          return this.click(inCall('Voir'));
        }
      }
      return this.click(inCall('Ignorer'));
    }
    const d = order ? this.world.delivery(order.id) : null;
    const free = d && d.courier_id === null && OFFERED.has(d.status);
    if (order && free && this.inHand() < 2) {
      const m = this.memo(order);
      if (await this.click(inCall('Accepter'))) {
        m.acceptTappedAt = Date.now();
        this.record('accept', order, 'call');
      }
      return;
    }
    return this.click(inCall('Ignorer'));
  }

  async closeSuccess() {
    const dialog = this.page
      .getByRole('dialog')
      .filter({ hasText: /Livraison (effectuée|confirmée)/ });
    await this.click(dialog.getByRole('button').first());
  }

  /** Nothing in hand: on the dashboard, takes an offered order from its card. */
  async idle(s) {
    if (s.screen !== 'MainShell') return this.back();
    if (!/^(Nouvelles|Accueil)$/.test(s.tab ?? '')) return this.tab(/^(Nouvelles|Accueil)$/);
    for (const order of this.world.orders) {
      const d = this.world.delivery(order.id);
      if (!d || d.courier_id !== null || !OFFERED.has(d.status)) continue;
      const card = this.top().getByRole('article', { name: `Commande #${order.id}`, exact: true });
      const accept = card.getByRole('button', { name: 'Accepter la livraison' });
      if (!(await accept.isVisible().catch(() => false))) continue;
      const m = this.memo(order);
      if (await this.click(accept)) {
        m.acceptTappedAt = Date.now();
        this.record('accept', order, 'card');
      }
      return;
    }
  }

  async work(s, m) {
    const now = Date.now();
    const d = this.world.delivery(m.order.id);
    const id = m.order.id;
    if (OFFERED.has(d.status)) {
      // The accept has not reached the server: after a while, the courier takes it again from
      // the dashboard's card (the offline queue may still hold it: then nothing changes).
      if (now - m.acceptTappedAt < RETAP_AFTER_MS.accept) return this.waitOn(s);
      if (s.screen !== 'MainShell') return this.back();
      if (!/^(Nouvelles|Accueil)$/.test(s.tab ?? '')) return this.tab(/^(Nouvelles|Accueil)$/);
      const card = this.top().getByRole('article', { name: `Commande #${id}`, exact: true });
      if (await this.click(card.getByRole('button', { name: 'Accepter la livraison' }), 2_000)) {
        m.acceptTappedAt = now;
        this.record('accept', m.order, 'card');
      }
      return;
    }
    if (d.status === 'preparing') return this.goToActive(s, m);
    if (d.status === 'in_progress') {
      const readyAt = Date.parse(d.ready_at ?? '') || now;
      if (m.readyCallAt === null && now - readyAt < READY_CALL_PATIENCE_MS) {
        return this.goToActive(s, m);
      }
      if (m.pickupTappedAt !== null && now - m.pickupTappedAt < RETAP_AFTER_MS.pickup) return;
      const onDetail = s.screen === 'DeliveryDetailScreen' && s.title.includes(`#${id}`);
      if (onDetail && m.pickFromDetail) {
        if (await this.click(this.button('Récupérer la commande'), 2_000)) {
          m.pickupTappedAt = now;
          this.record('pickup', m.order, 'detail');
        }
        return;
      }
      if (!(await this.goToActive(s, m))) return;
      if (await this.click(this.button('RÉCUPÉRER LA COMMANDE'), 2_000)) {
        m.pickupTappedAt = now;
        this.record('pickup', m.order, 'active');
      }
      return;
    }
    // On the road.
    m.rideStart ??= now;
    const ridden = now - m.rideStart;
    if (s.screen === 'ChatScreen') return this.chat(s, m);
    if (s.screen === 'DeliveryProofScreen') return this.prove(s, m);
    if (s.screen === 'DeliveryDetailScreen' && s.title.includes(`#${id}`) && now < m.peekUntil) {
      return;
    }
    if (!(await this.goToActive(s, m))) return;
    if (m.order.peek && !m.peeked && ridden > m.order.rideMs * 0.5) {
      m.peeked = true;
      m.peekUntil = now + this.rng.between(5_000, 12_000);
      return this.click(this.button('Détails de la commande'));
    }
    if (!m.chat.done && ridden > m.order.rideMs * 0.25) {
      return this.click(this.button(/Contacter le client/, false));
    }
    if (ridden > m.order.rideMs) return this.click(this.button('Scanner le QR code'));
  }

  /** Waits where it is, unless a screen of an order it is done with is on top. */
  async waitOn(s) {
    if (s.screen === 'ChatScreen' || s.screen === 'DeliveryProofScreen') return this.back();
  }

  /** Brings the order's active delivery screen on top; true once it is there. */
  async goToActive(s, m) {
    const id = m.order.id;
    if (s.screen === 'ActiveDeliveryScreen' && s.title.includes(`#${id}`)) return true;
    if (s.screen !== 'MainShell') {
      await this.back();
      return false;
    }
    if (!/^(Livraisons|Commandes)$/.test(s.tab ?? '')) {
      await this.tab(/^(Livraisons|Commandes)$/);
      return false;
    }
    if (s.subTab && s.subTab !== 'En cours') {
      await this.click(this.top().getByRole('tab', { name: 'En cours', exact: true }));
      return false;
    }
    const card = this.top().getByRole('button', { name: `Commande #${id}`, exact: true });
    if (await this.click(card, 1_500)) return false;
    // Not in the list yet (a load failed or has not come): another tab and back reloads it.
    if (++m.cardMisses % 10 === 0) await this.tab(/^(Nouvelles|Accueil)$/);
    return false;
  }

  async chat(s, m) {
    const now = Date.now();
    const c = m.chat;
    c.text ??= `J'arrive dans quelques minutes (${m.order.day}-${m.order.n})`;
    if (s.text.includes(c.text)) {
      c.done = true;
      return this.back();
    }
    if (c.sentAt !== null && now - c.sentAt < RETAP_AFTER_MS.chat) return;
    if (c.tries >= 3) {
      c.done = true;
      return this.back();
    }
    const input = this.top().getByRole('textbox', { name: 'Votre message' });
    await input.fill(c.text, { timeout: 3_000 });
    if (await this.click(this.button('Envoyer'))) {
      c.tries++;
      c.sentAt = now;
      this.record('chat', m.order, 'chat', c.text);
    }
  }

  async prove(s, m) {
    const now = Date.now();
    if (m.deliverTappedAt !== null && now - m.deliverTappedAt < RETAP_AFTER_MS.deliver) return;
    if (m.deliverTries >= 6) return this.back();
    // The fourth digit sends the code: emptied first, a code kept after a failure goes again.
    const input = this.top().getByRole('textbox', { name: 'Code de livraison à 4 chiffres' });
    await input.fill('', { timeout: 3_000 });
    await input.fill(m.order.code, { timeout: 3_000 });
    m.deliverTries++;
    m.deliverTappedAt = now;
    this.record('deliver', m.order, 'proof');
  }

  /** The planned logout: from the profile, confirmed; the courier signs in again after. */
  async logOut(s) {
    if (s.dialogs.some((d) => d.role === 'alertdialog' && /Déconnecter/.test(d.text))) {
      const dialog = this.page.getByRole('alertdialog');
      if (await this.click(dialog.getByRole('button', { name: 'Déconnecter', exact: true }))) {
        this.expectLogin = true;
        this.logouts.push({ t: Date.now(), inHand: this.inHand() });
        this.logoutAt = null;
      }
      return;
    }
    if (s.screen !== 'MainShell') return this.back();
    if (s.tab !== 'Profil') return this.tab('Profil');
    await this.click(this.button('Déconnexion'));
  }
}

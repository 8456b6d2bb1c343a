import { ApiConfig } from '@/config/api_config';
import { debugLog } from '@/lib/debug_log';
import { ScreenState } from '@/lib/screen_state';
import { showError } from '@/lib/toast';
import type { ChatMessage } from '@/models/chat_message';
import { afterLogin } from '@/after_login/registry';
import { services } from '@/services';
import type { ChatConversation } from '@/services/chat_service';
import type { QueuedRequest } from '@/services/offline_queue';

export interface ChatProps {
  /** The order whose conversation is shown (the order's id, not the delivery's). */
  orderId: number;
  /** Shown under the title when given. */
  clientName?: string | null;
}

/**
 * A message of the courier's that the conversation does not show yet:
 * - `sending`: on its way (drawn nowhere: the field was cleared, the answer decides);
 * - `queued`: kept by the offline queue, shown "En attente d'envoi";
 * - `sent`: the server took it without handing it back, shown as sent until a poll brings it;
 * - `failed`: the queue gave up on it, or it was left unsent before (a kill, a refusal), shown
 *   with its text and "Renvoyer";
 * - `refused`: the server refused it just now; its text is back in the field (drawn nowhere).
 */
export interface OutgoingMessage {
  /** The idempotency key every try of it is sent under. */
  readonly key: string;
  readonly text: string;
  /** The newest id known when it was sent: the server's copy comes after it. */
  readonly afterId: number;
  readonly status: 'sending' | 'queued' | 'sent' | 'failed' | 'refused';
}

/** The outgoing messages drawn in the conversation. */
export type ShownOutgoing = OutgoingMessage & { readonly status: 'queued' | 'sent' | 'failed' };

const isShown = (o: OutgoingMessage): o is ShownOutgoing =>
  o.status === 'queued' || o.status === 'sent' || o.status === 'failed';

const POLL_PERIOD_MS = 5_000;
/** An older page is fetched once the list is scrolled this close to its top. */
const LOAD_MORE_WITHIN_PX = 80;
const SCROLL_DURATION_MS = 200;

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * The scroll position of the message list: the view hands it the list's element, the state
 * asks it to bring the end into sight.
 */
export class ChatScroller {
  private element: HTMLElement | null = null;
  private frame: number | null = null;

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  /** After the next frame, glides to the end of the list (ease-out). */
  toEnd(durationMs: number): void {
    this.cancel();
    let from = 0;
    let start = 0;
    const step = (now: number) => {
      const el = this.element;
      if (el === null) return;
      if (start === 0) {
        start = now;
        from = el.scrollTop;
      }
      const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
      const end = Math.max(0, el.scrollHeight - el.clientHeight);
      el.scrollTop = from + (end - from) * easeOut(t);
      this.frame = t < 1 ? requestAnimationFrame(step) : null;
    };
    this.frame = requestAnimationFrame(step);
  }

  cancel(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}

/**
 * The conversation of one order as the courier sees it: the messages held, oldest first, the
 * older pages left on the server, the courier's messages not in it yet, the quick replies and
 * the text being typed. New messages are asked for every 5 seconds, from the newest message
 * the loads and polls have brought (from nothing when they have brought none): a message the
 * courier sends never moves that point, so a message of the client's written meanwhile, or not
 * loaded yet, is never skipped.
 */
export class ChatState extends ScreenState {
  readonly scroller = new ChatScroller();

  private _messageText = '';
  private _messages: ChatMessage[] = [];
  private _currentPage = 1;
  private _lastPage = 1;
  private _isLoading = true;
  /** The first page could not be loaded, and no answer has said what the conversation holds. */
  private _loadFailed = false;
  private _isLoadingMore = false;
  private _hasMore = true;
  /**
   * An older page failed, or brought nothing new: no more are fetched on their own to fill the
   * list until the courier scrolls.
   */
  private _olderPageFailed = false;
  private _quickReplies: string[] = [];
  private _quickRepliesAsked = false;
  private _showQuickReplies = true;
  /** The poll's starting point: the newest id a load or a poll brought; 0 for none. */
  private _lastMessageId = 0;
  private _outgoing: OutgoingMessage[] = [];
  private _unsentRestored = false;
  /** A send waits for the server, from the tap on. */
  private _isSending = false;

  constructor(readonly props: ChatProps) {
    super();
  }

  get messageText(): string {
    return this._messageText;
  }
  /** The messages, in the server's order (by id). */
  get messages(): readonly ChatMessage[] {
    return this._messages;
  }
  /** The courier's messages not in the conversation yet, in the order they were sent. */
  get outgoing(): readonly ShownOutgoing[] {
    return this._outgoing.filter(isShown);
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  /** The conversation could not be loaded: says so, with a retry, instead of "Aucun message". */
  get loadFailed(): boolean {
    return this._loadFailed;
  }
  get hasMore(): boolean {
    return this._hasMore;
  }
  /** A message is on its way: the send button waits, and takes no other tap meanwhile. */
  get isSending(): boolean {
    return this._isSending;
  }
  /** The quick-reply row: hidden for good once the courier has sent or received a message. */
  get quickReplies(): readonly string[] {
    return this._showQuickReplies ? this._quickReplies : [];
  }

  protected override start(): void {
    void this._loadMessages();
    this._startPolling();
    this.own(() => this.scroller.cancel());
    this.own(services.queue.onDropped((request) => this.queueDropped(request)));
  }

  setMessageText(text: string): void {
    this.update(() => (this._messageText = text));
  }

  /** The send button and the keyboard's send key: sends what is typed. */
  sendTyped(): void {
    void this._sendMessage(this._messageText);
  }

  /** A quick-reply chip sends its text as it is; it does not fill the field. */
  sendQuickReply(text: string): void {
    void this._sendMessage(text);
  }

  /** "Renvoyer" on a message that was not sent: again, under its own key. */
  resend(key: string): void {
    const message = this._outgoing.find((o) => o.key === key);
    if (message !== undefined) void this._sendMessage(message.text);
  }

  /** "Réessayer" after a failed load. */
  retry(): void {
    void this._loadMessages();
  }

  /** The list moved; `offsetFromTop` is how far it is scrolled from its top. */
  scrolled(offsetFromTop: number): void {
    this._onScroll(offsetFromTop);
  }

  /**
   * The list has been drawn: while it does not fill its height (nothing to scroll, so no
   * scroll can ask for more), older pages are fetched until it does or there are none.
   */
  listDrawn(scrollable: boolean): void {
    if (scrollable || this._olderPageFailed) return;
    if (this._hasMore && !this._isLoadingMore) void this._loadMoreMessages();
  }

  private async _loadMessages(): Promise<void> {
    this.update(() => (this._isLoading = true));
    let result: ChatConversation | null = null;
    try {
      result = await this.settle(afterLogin().chat.getConversation(this.props.orderId, 1));
    } catch (error) {
      // An answer whose paging cannot be read: a failed load, not a spinner for good.
      debugLog(`ChatScreen._loadMessages: ${String(error)}`);
    }
    if (result !== null) this._processConversationResult(result);
    else this.update(() => this.firstPageFailed());
    await this.restoreUnsent();
    if (!this._quickRepliesAsked) {
      this._quickRepliesAsked = true;
      void this._loadQuickReplies();
    }
  }

  /** The first page, merged with whatever polls and sends have put on screen meanwhile. */
  private _processConversationResult(result: ChatConversation): void {
    const currentPage = result.meta.currentPage ?? 1;
    const lastPage = result.meta.lastPage ?? 1;
    this.update(() => {
      this.merge(result.messages);
      this.notePolledUpTo(result.messages);
      this._currentPage = currentPage;
      this._lastPage = lastPage;
      this._hasMore = this._currentPage < this._lastPage;
      this._isLoading = false;
      this._loadFailed = false;
      this.reconcile(result.messages);
    });
  }

  /** Nothing is known of the conversation: no older pages to ask for; the poll goes on. */
  private firstPageFailed(): void {
    this._isLoading = false;
    this._loadFailed = true;
    this._hasMore = false;
  }

  private async _loadQuickReplies(): Promise<void> {
    const replies = await this.settle(afterLogin().chat.getQuickReplies());
    this.update(() => (this._quickReplies = replies));
  }

  /**
   * The courier's messages of this conversation left unsent on the phone (kept by the offline
   * queue, or left by a kill or a refusal) are shown once the first answer has said which of
   * them the server holds already; those it holds are forgotten.
   */
  private async restoreUnsent(): Promise<void> {
    if (this._unsentRestored) return;
    this._unsentRestored = true;
    const unsent = await this.settle(afterLogin().chatUnsent.forOrder(this.props.orderId));
    const queued = new Set(
      services.queue.pending
        .filter((r) => r.endpoint === ApiConfig.chatSend(this.props.orderId))
        .map((r) => r.idempotencyKey),
    );
    this.update(() => {
      for (const entry of unsent) {
        if (this._outgoing.some((o) => o.key === entry.key)) continue;
        if (this.heldCopyOf(entry) !== undefined) {
          void afterLogin().chatUnsent.forget(entry.key);
          continue;
        }
        const status = queued.has(entry.key) ? 'queued' : 'failed';
        this._outgoing = [...this._outgoing, { ...entry, status }];
      }
    });
  }

  private _startPolling(): void {
    this.every(POLL_PERIOD_MS, () => void this.pollOnce());
  }

  /**
   * One tick of the poll, from the newest message loads and polls have brought (from nothing
   * when there is none: an empty conversation, or a first page that failed, still shows what
   * the client writes). Ticks do not wait for each other, so a slow answer can overlap the next
   * one, and either can bring a message a send has already put on screen.
   */
  private async pollOnce(): Promise<void> {
    const after = this._lastMessageId;
    let fresh: ChatMessage[] | null;
    try {
      fresh = await this.settle(afterLogin().chat.pollMessages(this.props.orderId, after));
    } catch (error) {
      debugLog(`ChatScreen.pollOnce: ${String(error)}`);
      return;
    }
    if (fresh === null) return;
    let added: ChatMessage[] = [];
    this.update(() => {
      // Everything after nothing: the conversation is known now, empty or not.
      if (after === 0) this._loadFailed = false;
      added = this.merge(fresh);
      this.notePolledUpTo(fresh);
      this.reconcile(fresh);
      if (added.length > 0) this._showQuickReplies = false;
    });
    if (added.length === 0) return;
    this._scrollToBottom();
    void afterLogin().chat.markAsRead(this.props.orderId);
  }

  private _onScroll(offsetFromTop: number): void {
    if (offsetFromTop > LOAD_MORE_WITHIN_PX) return;
    this._olderPageFailed = false;
    if (this._hasMore) void this._loadMoreMessages();
  }

  private async _loadMoreMessages(): Promise<void> {
    if (this._isLoadingMore || !this._hasMore) return;
    this.update(() => (this._isLoadingMore = true));
    const next = this._currentPage + 1;
    let result: ChatConversation | null = null;
    try {
      result = await this.settle(afterLogin().chat.getConversation(this.props.orderId, next));
    } catch (error) {
      debugLog(`ChatScreen._loadMoreMessages: ${String(error)}`);
    }
    this.update(() => {
      this._isLoadingMore = false;
      if (result === null) {
        // Nothing changes; the courier's next scroll asks again.
        this._olderPageFailed = true;
        return;
      }
      if (result.messages.length === 0) {
        this._hasMore = false;
        return;
      }
      // Messages that arrived since the first page push the pages along: the older page can
      // repeat some of the oldest held.
      const added = this.merge(result.messages);
      // A page never goes back to one already fetched, whatever its meta says.
      this._currentPage = Math.max(result.meta.currentPage ?? next, next);
      this._lastPage = result.meta.lastPage ?? 1;
      this._hasMore = this._currentPage < this._lastPage;
      // A page of repeats only: no more on their own (the courier's scroll still asks).
      if (added.length === 0) this._olderPageFailed = true;
    });
  }

  private _scrollToBottom(): void {
    this.scroller.toEnd(SCROLL_DURATION_MS);
  }

  /**
   * Not optimistic: a message is shown once the server has it (or, kept offline, as waiting).
   * Before it leaves, it is kept on the phone with its key until the server has it, so that
   * the same text sent again (after a refusal, a lost answer, a restart) reuses that key and
   * the server keeps it once. A refusal puts the text back in the field.
   */
  private async _sendMessage(text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '' || this._isSending) return;
    this.update(() => {
      this._messageText = '';
      this._showQuickReplies = false;
      this._isSending = true;
    });
    try {
      await this._send(trimmed);
    } finally {
      this.update(() => (this._isSending = false));
    }
  }

  private async _send(trimmed: string): Promise<void> {
    const orderId = this.props.orderId;
    const chat = afterLogin().chat;
    const unsent = afterLogin().chatUnsent;
    // The same text left unsent here or on the phone goes again under its first key.
    const earlier =
      this._outgoing.find((o) => o.text === trimmed && o.status !== 'sent') ??
      (await this.settle(unsent.find(orderId, trimmed)));
    const key = earlier?.key ?? chat.newMessageKey(orderId);
    const afterId = earlier?.afterId ?? this._lastMessageId;
    this.update(() => this.setOutgoing({ key, text: trimmed, afterId, status: 'sending' }));
    await this.settle(unsent.keep({ orderId, key, text: trimmed, afterId }));
    const sending = chat.sendMessage(orderId, trimmed, key);
    // The server has it: forgotten on the phone, whether the screen is still shown or not.
    void sending.then(
      (r) => (r.kind === 'done' ? unsent.forget(key) : undefined),
      () => undefined,
    );
    const result = await this.settle(sending);
    switch (result.kind) {
      case 'done': {
        const stored = result.value;
        this.update(() => {
          if (stored === null) {
            // Taken without being handed back: shown as sent; the next poll brings it.
            this.setOutgoing({ key, text: trimmed, afterId, status: 'sent' });
          } else {
            this.dropOutgoing(key);
            this.merge([stored]);
          }
        });
        this._scrollToBottom();
        return;
      }
      case 'queued':
        this.update(() => this.setOutgoing({ key, text: trimmed, afterId, status: 'queued' }));
        this._scrollToBottom();
        return;
      case 'refused':
        this.update(() => {
          this.setOutgoing({ key, text: trimmed, afterId, status: 'refused' });
          if (this._messageText === '') this._messageText = trimmed;
        });
        showError(result.message);
        return;
    }
  }

  /** The offline queue gave up on a message of this conversation: shown failed, to resend. */
  private queueDropped(request: QueuedRequest): void {
    if (request.endpoint !== ApiConfig.chatSend(this.props.orderId)) return;
    const known = this._outgoing.find((o) => o.key === request.idempotencyKey);
    const text = known?.text ?? request.body?.['message'];
    if (typeof text !== 'string') return;
    this.update(() =>
      this.setOutgoing({
        key: request.idempotencyKey,
        text,
        afterId: known?.afterId ?? this._lastMessageId,
        status: 'failed',
      }),
    );
  }

  /** Replaces the outgoing message of `message.key`, or adds it at the end. */
  private setOutgoing(message: OutgoingMessage): void {
    const i = this._outgoing.findIndex((o) => o.key === message.key);
    this._outgoing =
      i < 0 ? [...this._outgoing, message] : this._outgoing.map((o, j) => (j === i ? message : o));
  }

  private dropOutgoing(key: string): void {
    this._outgoing = this._outgoing.filter((o) => o.key !== key);
  }

  /**
   * Puts in the messages whose id is not on screen yet, in id order (overlapping polls and a
   * poll racing a send bring the same message twice); returns those put in.
   */
  private merge(incoming: readonly ChatMessage[]): ChatMessage[] {
    const held = new Set(this._messages.map((m) => m.id));
    const added = incoming.filter((m) => {
      if (held.has(m.id)) return false;
      held.add(m.id);
      return true;
    });
    if (added.length > 0) {
      // The server numbers a conversation's messages in increasing order.
      this._messages = [...this._messages, ...added].sort((a, b) => a.id - b.id);
    }
    return added;
  }

  /** The poll's starting point moves on to the newest of a load's or a poll's messages. */
  private notePolledUpTo(messages: readonly ChatMessage[]): void {
    for (const m of messages) if (m.id > this._lastMessageId) this._lastMessageId = m.id;
  }

  /** The courier's message the conversation holds for an outgoing one: its text, after it. */
  private heldCopyOf(entry: { text: string; afterId: number }): ChatMessage | undefined {
    return this._messages.find(
      (m) => m.senderRole === 'livreur' && m.message === entry.text && m.id > entry.afterId,
    );
  }

  /**
   * An outgoing message the server's answer now shows is in the conversation: one per message
   * of the courier's received; forgotten on the phone. One being sent or whose text is back in
   * the field is left to its own send.
   */
  private reconcile(received: readonly ChatMessage[]): void {
    let outgoing = this._outgoing;
    for (const m of received) {
      if (m.senderRole !== 'livreur') continue;
      const match = outgoing.find((o) => isShown(o) && o.text === m.message && m.id > o.afterId);
      if (match === undefined) continue;
      outgoing = outgoing.filter((o) => o !== match);
      void afterLogin().chatUnsent.forget(match.key);
    }
    this._outgoing = outgoing;
  }
}

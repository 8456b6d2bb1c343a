import { ScreenState } from '@/lib/screen_state';
import { showError } from '@/lib/toast';
import type { ChatMessage } from '@/models/chat_message';
import { afterLogin } from '@/after_login/registry';
import type { ChatConversation } from '@/services/chat_service';

export interface ChatProps {
  /** The order whose conversation is shown (the order's id, not the delivery's). */
  orderId: number;
  /** Shown under the title when given. */
  clientName?: string | null;
}

/** A message the offline queue holds: shown as waiting until the server has it. */
export interface WaitingMessage {
  readonly key: number;
  readonly text: string;
}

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
 * older pages left on the server, the quick replies and the text being typed. New messages are
 * asked for every 5 seconds while a message is held.
 */
export class ChatState extends ScreenState {
  readonly scroller = new ChatScroller();

  private _messageText = '';
  private _messages: ChatMessage[] = [];
  private _currentPage = 1;
  private _lastPage = 1;
  private _isLoading = true;
  private _isLoadingMore = false;
  private _hasMore = true;
  private _quickReplies: string[] = [];
  private _showQuickReplies = true;
  private _lastMessageId = 0;
  private _waiting: WaitingMessage[] = [];
  private nextWaitingKey = 1;
  /** The text of the last refused send and its key: sending that text again reuses the key. */
  private lastFailure: { text: string; key: string } | null = null;

  constructor(readonly props: ChatProps) {
    super();
  }

  get messageText(): string {
    return this._messageText;
  }
  get messages(): readonly ChatMessage[] {
    return this._messages;
  }
  /** Messages typed while offline, in the order they were sent. */
  get waiting(): readonly WaitingMessage[] {
    return this._waiting;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  /** The quick-reply row: hidden for good once the courier has sent or received a message. */
  get quickReplies(): readonly string[] {
    return this._showQuickReplies ? this._quickReplies : [];
  }

  protected override start(): void {
    void this._loadMessages();
    this._startPolling();
    this.own(() => this.scroller.cancel());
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

  /** The list moved; `offsetFromTop` is how far it is scrolled from its top. */
  scrolled(offsetFromTop: number): void {
    this._onScroll(offsetFromTop);
  }

  private async _loadMessages(): Promise<void> {
    this.update(() => (this._isLoading = true));
    const result = await this.settle(afterLogin().chat.getConversation(this.props.orderId, 1));
    this._processConversationResult(result);
    void this._loadQuickReplies();
  }

  /** The first page: shown from its top, not scrolled. */
  private _processConversationResult(result: ChatConversation): void {
    const currentPage = result.meta.currentPage ?? 1;
    const lastPage = result.meta.lastPage ?? 1;
    this.update(() => {
      // A message sent while the page was on its way is kept after it.
      const loaded = result.messages;
      const newest = loaded.at(-1)?.id ?? 0;
      const ids = new Set(loaded.map((m) => m.id));
      const later = this._messages.filter((m) => !ids.has(m.id) && m.id > newest);
      this._messages = [...loaded, ...later];
      this._currentPage = currentPage;
      this._lastPage = lastPage;
      this._hasMore = this._currentPage < this._lastPage;
      this._isLoading = false;
      this.noteNewest();
    });
  }

  private async _loadQuickReplies(): Promise<void> {
    const replies = await this.settle(afterLogin().chat.getQuickReplies());
    this.update(() => (this._quickReplies = replies));
  }

  private _startPolling(): void {
    this.every(POLL_PERIOD_MS, () => void this.pollOnce());
  }

  /**
   * One tick of the poll. Ticks do not wait for each other, so a slow answer can overlap the
   * next one, and either can bring a message a send has already put on screen.
   */
  private async pollOnce(): Promise<void> {
    // An empty conversation is not polled, unless a message waits in the offline queue: its
    // replay shows up here.
    if (this._lastMessageId === 0 && this._waiting.length === 0) return;
    const fresh = await this.settle(
      afterLogin().chat.pollMessages(this.props.orderId, this._lastMessageId),
    );
    let added: ChatMessage[] = [];
    this.update(() => {
      added = this.appendNew(fresh);
      if (added.length === 0) return;
      this._showQuickReplies = false;
      this.dropDelivered(added);
    });
    if (added.length === 0) return;
    this._scrollToBottom();
    void afterLogin().chat.markAsRead(this.props.orderId);
  }

  private _onScroll(offsetFromTop: number): void {
    if (offsetFromTop <= LOAD_MORE_WITHIN_PX && this._hasMore) void this._loadMoreMessages();
  }

  private async _loadMoreMessages(): Promise<void> {
    if (this._isLoadingMore || !this._hasMore) return;
    this.update(() => (this._isLoadingMore = true));
    const next = this._currentPage + 1;
    const result = await this.settle(afterLogin().chat.getConversation(this.props.orderId, next));
    this.update(() => {
      this._isLoadingMore = false;
      if (result.messages.length === 0) {
        this._hasMore = false;
        return;
      }
      // Messages that arrived since the first page push the pages along: the older page can
      // repeat some of the oldest held.
      const held = new Set(this._messages.map((m) => m.id));
      this._messages = [...result.messages.filter((m) => !held.has(m.id)), ...this._messages];
      this._currentPage = result.meta.currentPage ?? next;
      this._lastPage = result.meta.lastPage ?? 1;
      this._hasMore = this._currentPage < this._lastPage;
    });
  }

  private _scrollToBottom(): void {
    this.scroller.toEnd(SCROLL_DURATION_MS);
  }

  /**
   * Not optimistic: a message is shown once the server has returned it. Offline, the queue keeps
   * it and the screen shows it as waiting; a refusal puts the text back in the field.
   */
  private async _sendMessage(text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') return;
    this.update(() => {
      this._messageText = '';
      this._showQuickReplies = false;
    });
    // A send that timed out may have reached the server: its second try must not post it twice.
    const chat = afterLogin().chat;
    const key =
      this.lastFailure?.text === trimmed
        ? this.lastFailure.key
        : chat.newMessageKey(this.props.orderId);
    const result = await this.settle(chat.sendMessage(this.props.orderId, trimmed, key));
    this.lastFailure = result.kind === 'refused' ? { text: trimmed, key } : null;
    switch (result.kind) {
      case 'done': {
        const stored = result.value;
        if (stored === null) return;
        this.update(() => this.appendNew([stored]));
        this._scrollToBottom();
        return;
      }
      case 'queued':
        this.update(() => {
          this._waiting = [...this._waiting, { key: this.nextWaitingKey++, text: trimmed }];
        });
        this._scrollToBottom();
        return;
      case 'refused':
        this.update(() => {
          if (this._messageText === '') this._messageText = trimmed;
        });
        showError(result.message);
        return;
    }
  }

  /**
   * Appends, in order, the messages whose id is not on screen yet (overlapping polls and a poll
   * racing a send bring the same message twice); returns those appended.
   */
  private appendNew(incoming: readonly ChatMessage[]): ChatMessage[] {
    const held = new Set(this._messages.map((m) => m.id));
    const added = incoming.filter((m) => {
      if (held.has(m.id)) return false;
      held.add(m.id);
      return true;
    });
    if (added.length > 0) {
      this._messages = [...this._messages, ...added];
      this.noteNewest();
    }
    return added;
  }

  /** The newest id held; it never goes back, whatever order the answers come in. */
  private noteNewest(): void {
    const last = this._messages[this._messages.length - 1];
    if (last !== undefined && last.id > this._lastMessageId) this._lastMessageId = last.id;
  }

  /** A waiting message is shown for real once the server has it: one per own message received. */
  private dropDelivered(added: readonly ChatMessage[]): void {
    let waiting = this._waiting;
    for (const m of added) {
      if (m.senderRole !== 'livreur') continue;
      const i = waiting.findIndex((w) => w.text === m.message);
      if (i >= 0) waiting = [...waiting.slice(0, i), ...waiting.slice(i + 1)];
    }
    this._waiting = waiting;
  }
}

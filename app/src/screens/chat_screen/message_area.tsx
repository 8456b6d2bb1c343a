import { useLayoutEffect, useRef } from 'react';
import { IonSpinner } from '@/widgets/ionic';
import { chatbubbleOutline, cloudOfflineOutline } from 'ionicons/icons';
import { EmptyState } from '@/widgets/empty_state';
import type { ChatState } from './state';
import { MessageBubble, OutgoingBubble } from './message_bubble';
import { SvgIcon } from '@/widgets/svg_icon';

/**
 * The spinner of the first load, the conversation that could not be loaded, the empty
 * conversation, or the list of messages. What was shown stays when a load fails.
 */
export function MessageArea({ state, onTap }: { state: ChatState; onTap: () => void }) {
  const nothingShown = state.messages.length === 0 && state.outgoing.length === 0;
  if (nothingShown && state.isLoading) {
    return (
      <div className="chat-messages chat-center">
        <IonSpinner name="crescent" color="primary" aria-label="Chargement" />
      </div>
    );
  }
  if (nothingShown && state.loadFailed) {
    return (
      <div className="chat-messages chat-center" onClick={onTap}>
        <LoadFailed state={state} />
      </div>
    );
  }
  if (nothingShown) {
    return (
      <div className="chat-messages chat-center" onClick={onTap}>
        <EmptyState
          icon={chatbubbleOutline}
          title="Aucun message"
          subtitle="Envoyez un message au client"
        />
      </div>
    );
  }
  return <MessageList state={state} onTap={onTap} />;
}

/** The conversation could not be loaded: says so, and offers to ask again. */
function LoadFailed({ state, compact = false }: { state: ChatState; compact?: boolean }) {
  return (
    <div className={`chat-load-failed${compact ? ' chat-load-failed-compact' : ''}`} role="alert">
      <SvgIcon icon={cloudOfflineOutline} />
      <p>Impossible de charger les messages</p>
      <button type="button" className="chat-retry" onClick={() => state.retry()}>
        Réessayer
      </button>
    </div>
  );
}

/**
 * The messages, oldest first, then the courier's own not in the conversation yet. It opens at
 * the newest message; an older page put in front keeps the messages in view where they were
 * instead of jumping to the top; while the list does not fill its height, older pages are
 * asked for.
 */
function MessageList({ state, onTap }: { state: ChatState; onTap: () => void }) {
  const list = useRef<HTMLDivElement | null>(null);
  const previous = useRef<{ firstId: number | undefined; height: number } | null>(null);
  const firstId = state.messages[0]?.id;

  useLayoutEffect(() => {
    const el = list.current;
    if (el === null) return;
    const before = previous.current;
    if (before === null) {
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight);
    } else if (before.firstId !== undefined && firstId !== before.firstId) {
      el.scrollTop += el.scrollHeight - before.height;
    }
    previous.current = { firstId, height: el.scrollHeight };
    state.listDrawn(el.scrollHeight > el.clientHeight);
  });

  return (
    <div
      ref={(el) => {
        list.current = el;
        state.scroller.attach(el);
      }}
      className="chat-messages chat-list"
      role="log"
      aria-label="Messages"
      onScroll={(e) => state.scrolled(e.currentTarget.scrollTop)}
      onClick={onTap}
    >
      {/* Only the courier's own unsent messages are on screen: the rest could not be loaded. */}
      {state.loadFailed ? <LoadFailed state={state} compact /> : null}
      {state.messages.map((m) => (
        <MessageBubble key={m.id} message={m} isMine={m.senderRole === 'livreur'} />
      ))}
      {state.outgoing.map((o) => (
        <OutgoingBubble
          key={`outgoing-${o.key}`}
          message={o}
          onResend={() => state.resend(o.key)}
        />
      ))}
    </div>
  );
}

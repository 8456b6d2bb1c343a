import { useLayoutEffect, useRef } from 'react';
import { IonSpinner } from '@/widgets/ionic';
import { chatbubbleOutline } from 'ionicons/icons';
import { EmptyState } from '@/widgets/empty_state';
import type { ChatState } from './state';
import { MessageBubble, WaitingBubble } from './message_bubble';

/** The spinner of the first load, the empty conversation, or the list of messages. */
export function MessageArea({ state, onTap }: { state: ChatState; onTap: () => void }) {
  if (state.isLoading) {
    return (
      <div className="chat-messages chat-center">
        <IonSpinner name="crescent" color="primary" aria-label="Chargement" />
      </div>
    );
  }
  if (state.messages.length === 0 && state.waiting.length === 0) {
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

/**
 * The messages, oldest first, then those waiting to be sent. An older page put in front keeps
 * the messages in view where they were instead of jumping to the top.
 */
function MessageList({ state, onTap }: { state: ChatState; onTap: () => void }) {
  const list = useRef<HTMLDivElement | null>(null);
  const previous = useRef<{ firstId: number | undefined; height: number } | null>(null);
  const firstId = state.messages[0]?.id;

  useLayoutEffect(() => {
    const el = list.current;
    if (el === null) return;
    const before = previous.current;
    if (before !== null && before.firstId !== undefined && firstId !== before.firstId) {
      el.scrollTop += el.scrollHeight - before.height;
    }
    previous.current = { firstId, height: el.scrollHeight };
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
      {state.messages.map((m) => (
        <MessageBubble key={m.id} message={m} isMine={m.senderRole === 'livreur'} />
      ))}
      {state.waiting.map((w) => (
        <WaitingBubble key={`waiting-${w.key}`} text={w.text} />
      ))}
    </div>
  );
}

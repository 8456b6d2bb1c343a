import type { RefObject } from 'react';
import { send } from 'ionicons/icons';
import type { ChatState } from './state';
import { SvgIcon } from '@/widgets/svg_icon';

/** The server's ready-made replies on one scrolling line; a tap sends the reply as it is. */
export function QuickReplies({ state }: { state: ChatState }) {
  const replies = state.quickReplies;
  if (replies.length === 0) return null;
  return (
    <section className="chat-quick-replies" aria-label="Réponses rapides">
      <div className="chat-quick-caption">Réponses rapides</div>
      <div className="chat-quick-row">
        {replies.map((reply, i) => (
          <button
            key={i}
            type="button"
            className="chat-chip"
            onClick={() => state.sendQuickReply(reply)}
          >
            {reply}
          </button>
        ))}
      </div>
    </section>
  );
}

/** The text field and the round send button; the keyboard's send key sends as well. */
export function InputBar({
  state,
  inputRef,
}: {
  state: ChatState;
  inputRef: RefObject<HTMLInputElement | null>;
}) {
  return (
    <form
      className="chat-input-bar"
      onSubmit={(e) => {
        e.preventDefault();
        state.sendTyped();
      }}
    >
      <input
        ref={inputRef}
        className="chat-input"
        type="text"
        placeholder="Votre message..."
        aria-label="Votre message"
        enterKeyHint="send"
        autoComplete="off"
        // The server keeps at most this many characters.
        maxLength={2000}
        value={state.messageText}
        onChange={(e) => state.setMessageText(e.target.value)}
      />
      <button
        type="submit"
        className="chat-send"
        aria-label="Envoyer"
        disabled={state.isSending}
        aria-busy={state.isSending}
        // Keeps the keyboard open between two messages.
        onMouseDown={(e) => e.preventDefault()}
      >
        {state.isSending ? (
          <span className="chat-send-busy" aria-hidden="true" />
        ) : (
          <SvgIcon icon={send} />
        )}
      </button>
    </form>
  );
}

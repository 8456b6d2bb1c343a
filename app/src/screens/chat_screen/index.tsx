import { useRef } from 'react';
import { IonHeader, IonTitle, IonToolbar } from '@/widgets/ionic';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from '@/lib/navigation';
import { useScreenState } from '@/lib/screen_state';
import { ChatState, type ChatProps } from './state';
import { InputBar, QuickReplies } from './composer';
import { MessageArea } from './message_area';
import './chat_screen.css';
import { SvgIcon } from '@/widgets/svg_icon';

export { ChatState, type ChatProps, type OutgoingMessage } from './state';

/** The green bar: back arrow, "Message" and the client's name under it. */
function ChatTopBar({ clientName }: { clientName: string | null }) {
  const navigator = useNavigator();
  return (
    <IonHeader className="chat-top-bar">
      <IonToolbar>
        <button
          type="button"
          slot="start"
          className="chat-back"
          aria-label="Retour"
          onClick={() => navigator.pop()}
        >
          <SvgIcon icon={arrowBack} />
        </button>
        <IonTitle>
          <span className="chat-title">
            <span className="chat-title-main">Message</span>
            {clientName ? <span className="chat-title-client">{clientName}</span> : null}
          </span>
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/** The conversation with the client of one order, polled every 5 seconds while it is open. */
export function ChatScreen(props: ChatProps) {
  const state = useScreenState(() => new ChatState(props));
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <div className="ion-page chat-screen">
      <ChatTopBar clientName={props.clientName ?? null} />
      <div className="chat-body">
        {/* Tapping the conversation closes the keyboard. */}
        <MessageArea state={state} onTap={() => input.current?.blur()} />
        <QuickReplies state={state} />
        <InputBar state={state} inputRef={input} />
      </div>
    </div>
  );
}

// Keeps the name on the navigation stack in minified builds.
ChatScreen.displayName = 'ChatScreen';

import { useState } from 'react';
import { alertCircleOutline, checkmark, imageOutline, timeOutline } from 'ionicons/icons';
import { formatClock } from '@/lib/format';
import { wallTimeOf } from '@/lib/local_time';
import type { ChatMessage } from '@/models/chat_message';
import type { ShownOutgoing } from './state';
import { SvgIcon } from '@/widgets/svg_icon';

/**
 * "HH:mm" of a time stamp on the phone's clock: a stamp with a zone is shown in the phone's
 * local time, one without a zone as written. "" when the text is no ISO-8601 date-time.
 */
function _formatTime(createdAt: string): string {
  const time = wallTimeOf(createdAt);
  return time === null ? '' : formatClock(time);
}

/** The image address of a message, only when it is a plain web address (http or https). */
function imageUrlOf(message: ChatMessage): string | null {
  if (!message.isImage || message.attachmentUrl === null) return null;
  try {
    const url = new URL(message.attachmentUrl);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function ChatImage({ src }: { src: string }) {
  const [broken, setBroken] = useState(false);
  if (broken) {
    return (
      <div className="chat-image chat-image-broken" role="img" aria-label="Image indisponible">
        <SvgIcon icon={imageOutline} />
      </div>
    );
  }
  return (
    <img
      className="chat-image"
      src={src}
      alt="Image envoyée"
      width={200}
      height={150}
      // No referrer: the address is the sender's choice, the app's address is none of its business.
      referrerPolicy="no-referrer"
      onError={() => setBroken(true)}
    />
  );
}

/**
 * One message: the courier's own on the right in green, the client's on the left in grey. A
 * text is always drawn as text, whatever it holds.
 */
export function MessageBubble({ message, isMine }: { message: ChatMessage; isMine: boolean }) {
  const image = imageUrlOf(message);
  const time = _formatTime(message.createdAt);
  return (
    <div
      className={`chat-row ${isMine ? 'chat-row-mine' : 'chat-row-theirs'}`}
      data-message-id={message.id}
    >
      <div className={`chat-bubble ${isMine ? 'chat-bubble-mine' : 'chat-bubble-theirs'}`}>
        {image !== null ? (
          <ChatImage src={image} />
        ) : (
          <p className="chat-text">{message.message}</p>
        )}
        <span className="chat-time">{time}</span>
      </div>
    </div>
  );
}

/**
 * A message of the courier's not in the conversation yet: kept by the offline queue ("En
 * attente d'envoi"), taken by the server and about to come with the next poll ("Envoyé"), or
 * not sent, with its text kept and "Renvoyer".
 */
export function OutgoingBubble({
  message,
  onResend,
}: {
  message: ShownOutgoing;
  onResend: () => void;
}) {
  return (
    <div className={`chat-row chat-row-mine chat-row-${message.status}`}>
      <div className={`chat-bubble chat-bubble-mine chat-bubble-${message.status}`}>
        <p className="chat-text">{message.text}</p>
        {message.status === 'queued' ? (
          <span className="chat-time">
            <SvgIcon icon={timeOutline} />
            En attente d&apos;envoi
          </span>
        ) : message.status === 'sent' ? (
          <span className="chat-time">
            <SvgIcon icon={checkmark} />
            Envoyé
          </span>
        ) : (
          <span className="chat-time chat-failed">
            <SvgIcon icon={alertCircleOutline} />
            Non envoyé
            <button type="button" className="chat-resend" onClick={onResend}>
              Renvoyer
            </button>
          </span>
        )}
      </div>
    </div>
  );
}

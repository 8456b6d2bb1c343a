import { useState } from 'react';
import { IonIcon } from '@/widgets/ionic';
import { imageOutline, timeOutline } from 'ionicons/icons';
import { wallTimeOf } from '@/lib/local_time';
import type { ChatMessage } from '@/models/chat_message';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * "HH:mm" of a time stamp on the phone's clock: a stamp with a zone is shown in the phone's
 * local time, one without a zone as written. "" when the text is no ISO-8601 date-time.
 */
function _formatTime(createdAt: string): string {
  const time = wallTimeOf(createdAt);
  return time === null ? '' : `${pad(time.hours)}:${pad(time.minutes)}`;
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
        <IonIcon icon={imageOutline} aria-hidden="true" />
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

/** A message the offline queue holds: the courier's text, marked as not sent yet. */
export function WaitingBubble({ text }: { text: string }) {
  return (
    <div className="chat-row chat-row-mine chat-row-waiting">
      <div className="chat-bubble chat-bubble-mine chat-bubble-waiting">
        <p className="chat-text">{text}</p>
        <span className="chat-time">
          <IonIcon icon={timeOutline} aria-hidden="true" />
          En attente d&apos;envoi
        </span>
      </div>
    </div>
  );
}
